// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { bench, describe } from 'vitest';
import { DeviceLog } from '../src/profile/models/device_log';
import {
  encodeDeviceStatsDocument,
  LoRaDeviceStats,
} from '../src/profile/models/lora_device_stats';
import { deviceLogsKey, devicesStatsKey } from '../src/profile/state/lora_devices_notifier';
import { loRaDevicesNotifierProvider } from '../src/profile/services/lora_devices_service';
import { userProfileServiceProvider } from '../src/profile/services/user_profile_service';
import { DeviceLogsScreen } from '../src/profile/screens/device_logs_screen';
import { ProfileScreen } from '../src/profile/screens/profile_screen';
import { theme } from '../src/theme/theme';
import { localDateKey } from '../src/core/time/local_iso_time';
import { ProfileScreenService } from '../test/fixtures/profile_screen_harness';
import { renderWithPage, settle } from '../test/fixtures/router_harness';
import { sampleProfile } from '../test/fixtures/user_profile_fixture';

// Goals: a tab's or the log's first render under 100 ms; the re-render of one profile tick
// (balance, online time, today's seconds) under 5 ms.

const day = 86_400_000;
const now = Date.now();
const year: Record<string, number> = {};
for (let i = 0; i < 365; i++) year[localDateKey(new Date(now - i * day))] = 600 + (i % 9) * 900;

const radioIds = Array.from({ length: 20 }, (_, i) => `radio-${i}`);
const stats = new Map(
  radioIds.map((id) => {
    const s = LoRaDeviceStats.create(id, id, `Radio ${id}`, 'T-Beam', now - 300 * day);
    const monthKey = localDateKey(new Date(now)).slice(0, 7);
    return [id, { ...s, monthlyActivity: { [monthKey]: { [localDateKey(new Date(now))]: 3600 } } }];
  }),
);
const logs = Array.from({ length: 1000 }, (_, i): DeviceLog => ({
  deviceId: radioIds[i % 20]!,
  timestamp: now - i * 60_000,
  eventType: i % 2 === 0 ? 'connected' : 'disconnected',
  description: '',
  messageKey: i % 2 === 0 ? 'device_log_connected' : 'device_log_disconnected',
  messageParams: { durationSeconds: String(i * 60) },
  ...(i % 5 === 0 ? { pointsEarned: 10, metadata: { totalSeconds: i * 60 } } : {}),
}));

const service = new ProfileScreenService(
  sampleProfile({ dailyActivity: year, loraDeviceIds: radioIds, onlineSeconds: 1_000_000 }),
);

function wrap(page: ReturnType<typeof createElement>) {
  return createElement(
    VirtuosoMockContext.Provider,
    { value: { viewportHeight: 844, itemHeight: 150 } },
    page,
  );
}

const profile = await renderWithPage(wrap(createElement(ProfileScreen)), {
  theme: theme(),
  overrides: [userProfileServiceProvider.overrideWithValue(service)],
  preferences: { [devicesStatsKey]: encodeDeviceStatsDocument(stats) },
});
await profile.container.read(loRaDevicesNotifierProvider.notifier).whenLoaded();
await settle();
const tab = (name: string) => screen.getByRole('tab', { name });

let tick = 0;
function profileTick() {
  tick++;
  act(() =>
    service.publish({
      capsBalance: tick * 0.00001,
      onlineSeconds: 1_000_000 + tick,
      lastActiveAt: now + tick * 1000,
      dailyActivity: { ...year, [localDateKey(new Date(now))]: 4000 + tick },
    }),
  );
}

describe('statistics tab: a year of daily activity and 20 radios', () => {
  // Two renders: the statistics tab, then the level tab again for the next round.
  bench('first render of the tab (and back to level)', () => {
    fireEvent.click(tab('Level'));
    fireEvent.click(tab('Statistics'));
  });

  bench('one profile tick while it is shown', () => {
    profileTick();
  });
});

// A tree of its own beside the profile's (so a tick here also re-renders the profile's
// statistics tab); it has no tabs, the profile has no refresh button.
await renderWithPage(wrap(createElement(DeviceLogsScreen)), {
  theme: theme(),
  overrides: [userProfileServiceProvider.overrideWithValue(service)],
  preferences: {
    [devicesStatsKey]: encodeDeviceStatsDocument(stats),
    [deviceLogsKey]: JSON.stringify(logs.map(DeviceLog.toJson)),
  },
});
await settle();

describe('radio event log: 1,000 entries', () => {
  bench('load and first render', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  });

  bench('one profile tick while it is shown', () => {
    profileTick();
  });
});
