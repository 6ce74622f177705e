/*
 * Tests the sync tab in two layers: first the pure rules for bonus, duration and cooldown, then
 * the whole tab inside a real router and provider container. mount builds the fakes from a Setup,
 * overrides the providers with them and returns the handles a test needs to drive the page and
 * inspect it. The hand-over tests go on through scanAndConfirm, which feeds a code to the fake
 * camera and confirms it, and then move the faked intervals forward by hand. What was taken off
 * the balance is read from the list of resets in TabProfile.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConnector } from '../../../test/fixtures/fake_connector';
import { FakeUserProfileService } from '../../../test/fixtures/fake_user_profile_service';
import { Holder } from '../../../test/fixtures/node_database_harness';
import { settle } from '../../../test/fixtures/router_harness';
import { sampleProfile } from '../../../test/fixtures/user_profile_fixture';
import { AsyncValue } from '../../core/container/async_value';
import type { ProviderOverride } from '../../core/container/provider';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { redialledMeshRadiosProvider } from '../../meshtastic/state/reconnect/reconnector_service_provider';
import { mapObjectsRebroadcastServiceProvider } from '../../map/state/map_objects_rebroadcast_service_provider';
import { AppRouter } from '../../ui/router/app_router';
import { preloadMainScreen } from '../../app/router/app_routes';
import { RouterView } from '../../app/router/router_view';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger';
import { AppSettings } from '../../settings/app_settings';
import type { LoRaDeviceStats } from '../models/lora_device_stats';
import { emptyUptimeSyncData, type UptimeSyncData } from '../../meshtastic/models/lora_node_info';
import { placeholderMeshNode } from '../../meshtastic/models/mesh_node';
import { TcpMeshRadio } from '../../meshtastic/models/mesh_radio';
import type { UserProfile } from '../models/user_profile';
import type { AppSettingsNotifier } from '../../settings/app_settings_provider';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { activeMeshtasticDeviceIdProvider } from '../../meshtastic/state/active_meshtastic_device_id_provider';
import type { MeshModeService } from '../../meshtastic/services/mesh_mode/mesh_mode_service';
import { meshModeServiceProvider } from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import {
  activeMeshCoreConnectorProvider,
  anyMeshCoreConnectedProvider,
} from '../../meshcore/state/meshcore_providers';
import type { MeshCoreConnector } from '../../meshcore/services/connector/meshcore_connector';
import { offlineSyncServiceProvider } from '../services/offline_sync_service';
import { emptyNodeMap, type NodeService } from '../../meshtastic/services/node/node_service';
import { nodeServiceProvider } from '../../meshtastic/state/node/node_service_provider';
import type { LoRaDevicesNotifier } from '../state/lora_devices_notifier';
import { loRaDevicesNotifierProvider } from '../services/lora_devices_service';
import { userProfileServiceProvider } from '../services/user_profile_service';
import type { RadioConfigUploaderService } from '../../meshtastic/services/radio_config/radio_config_uploader_service';
import { radioConfigUploaderServiceProvider } from '../../meshtastic/state/radio_config/radio_config_uploader_service_provider';
import type { RadioConnectorService } from '../../meshtastic/services/radio_connector_service';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { TcpConnected } from '../../meshtastic/services/interfaces/radio_connector_state';
import {
  PelmixSharedConfigService,
  pelmixSharedConfigServiceProvider,
} from '../../meshtastic/services/pelmix_shared_config_service';
import { theme } from '../../theme/theme';
import { ProfileSyncTab } from './profile_sync_tab';
import { syncCooldown, syncDuration, tabSignalBonus } from './profile_sync_rules';
import { appBindings } from '../../app/app_bindings';

// The refresh's two-second wait before the sync dialog is not what these tests are about.
vi.mock('../../core/time/delay', () => ({ delay: async () => {} }));
// Replaced by a plain section, so that the real screen and what it imports are not loaded for
// tests that never look at it.
vi.mock('../../app/radios/radio_connection_screen', () => ({
  RadioConnectionScreen: () => <section>radio connection screen</section>,
}));

/**
 * The text the fake camera reports: a receiver code naming the wallet that the Caps are handed to.
 */
const receiverCode = JSON.stringify({
  type: 'pelmix_receiver',
  wallet: 'w-0123456789',
  timestamp: 1,
});

/** The profile as the tab reads it: a published value, reset and credited by the test. */
class TabProfile extends FakeUserProfileService {
  /**
   * Every amount passed to resetCapsBalance, in order. Comparing the whole list proves both the
   * amount and that it was taken off just once.
   */
  readonly resets: number[] = [];
  packetBonus = 1;

  /**
   * The state starts as loaded data, so the tab has a profile on its first render and shows no
   * loading phase.
   */
  constructor(private profileNow: UserProfile) {
    super(profileNow.capsBalance);
    this.state = AsyncValue.data(profileNow);
  }

  /**
   * Replaces the profile object and publishes it again, keeping profileNow and state in step.
   * Tests use it for Caps mined during a sequence, and resetCapsBalance uses it with a negative
   * amount.
   */
  credit(amount: number): void {
    this.profileNow = { ...this.profileNow, capsBalance: this.profileNow.capsBalance + amount };
    this.state = AsyncValue.data(this.profileNow);
  }

  override getPacketBonus(): number {
    return this.packetBonus;
  }

  /**
   * Takes off what was handed over instead of setting the balance to zero, so Caps earned in the
   * meantime survive. The minimum keeps the balance from going below zero.
   */
  override async resetCapsBalance(handedOver: number): Promise<void> {
    this.resets.push(handedOver);
    this.credit(-Math.min(handedOver, this.profileNow.capsBalance));
  }
}

/**
 * Stands in for the device statistics. A test can swap preview between two openings of the dialog,
 * and processUptimeSync just records its arguments without crediting anything.
 */
class FakeDevices extends Holder<ReadonlyMap<string, LoRaDeviceStats>> {
  preview: UptimeSyncData = emptyUptimeSyncData;
  readonly synced: unknown[][] = [];
  calculateSyncData(): UptimeSyncData {
    return this.preview;
  }
  async processUptimeSync(...args: unknown[]): Promise<void> {
    this.synced.push(args);
  }
}

/**
 * A connected TCP radio whose write and close do nothing, so no network is touched.
 */
const connected = () =>
  new TcpConnected(
    new TcpMeshRadio({ address: '10.0.0.1', port: 4403, name: 'r' }),
    { write: async () => {}, close: async () => {} },
    new Subject(),
  );

/**
 * Every field is optional. Left out, they give a connected radio in Meshtastic mode, no MeshCore,
 * mining on, a balance of 2.5, no bonuses, no earlier sync and ten chunks that advance by
 * themselves.
 */
interface Setup {
  readonly balance?: number;
  readonly mode?: 'meshtastic' | 'meshcore';
  readonly meshtastic?: boolean;
  readonly meshCore?: boolean;
  readonly snrs?: readonly number[];
  readonly packetBonus?: number;
  readonly mining?: boolean;
  readonly lastSyncedAt?: number;
  readonly config?: Record<string, unknown>;
  /**
   * Leaving this out means no active MeshCore connector at all, which differs from 0, a connector
   * with an empty contact list.
   */
  readonly contacts?: number;
}

/**
 * The profile prop and the profile in the service are separate objects. The balance and packet
 * bonus from the setup go into the service, and that is also where the resets arrive.
 */
async function mount(setup: Setup = {}) {
  const profile = new TabProfile(sampleProfile({ capsBalance: setup.balance ?? 2.5 }));
  profile.packetBonus = setup.packetBonus ?? 1;
  const nodes = emptyNodeMap(
    (setup.snrs ?? []).map((snr, i) => [i + 10, { ...placeholderMeshNode(i + 10, 0), snr }]),
  );
  // The key 'dev' is the same id that the active device provider is overridden with below. If the
  // two differed, the last sync would belong to some other device and no cooldown would show.
  const devices = new FakeDevices(
    new Map(
      setup.lastSyncedAt === undefined
        ? []
        : [['dev', { lastSyncedAt: setup.lastSyncedAt } as unknown as LoRaDeviceStats]],
    ),
  );
  const reboot = vi.fn(async () => {});
  const config = setup.config ?? { qrSync: { chunkCount: 10, autoAdvance: true } };
  const connector = new FakeConnector();
  // Compared with false, so leaving the field out means connected.
  if (setup.meshtastic !== false) connector.publish(connected());
  // Adds what the tab needs from the connector beyond its state: an empty list of device infos,
  // and a subscription that never fires and whose cancel function does nothing.
  Object.assign(connector, { deviceInfos: () => [], listenRevision: () => () => {} });
  const s = await renderThemedPage(
    <ProfileSyncTab profile={sampleProfile({ nickname: 'given' })} />,
    {
      overrides: [
        userProfileServiceProvider.overrideWithValue(profile),
        meshModeServiceProvider.notifier.overrideWithValue(
          new Holder(setup.mode ?? 'meshtastic') as unknown as MeshModeService,
        ),
        radioConnectorServiceProvider.notifier.overrideWithValue(
          connector as unknown as RadioConnectorService,
        ),
        anyMeshCoreConnectedProvider.overrideWithValue(setup.meshCore ?? false),
        activeMeshCoreConnectorProvider.overrideWithValue(
          setup.contacts === undefined
            ? null
            : ({
                contacts: {
                  shown: Array.from({ length: setup.contacts }, (_, i) => ({
                    publicKeyHex: i.toString(16).padStart(64, '0'),
                    name: i === 0 ? 'Heltec V3 base' : `Contact ${i}`,
                    lastSeen: 1000 + i,
                  })),
                },
              } as unknown as MeshCoreConnector),
        ),
        appSettingsProvider.notifier.overrideWithValue(
          new Holder(
            AsyncValue.data({ ...AppSettings.defaults, miningEnabled: setup.mining ?? true }),
          ) as unknown as AppSettingsNotifier,
        ),
        nodeServiceProvider.notifier.overrideWithValue(new Holder(nodes) as unknown as NodeService),
        activeMeshtasticDeviceIdProvider.overrideWithValue('dev'),
        loRaDevicesNotifierProvider.notifier.overrideWithValue(
          devices as unknown as LoRaDevicesNotifier,
        ),
        radioConfigUploaderServiceProvider.overrideWithValue({
          sendReboot: reboot,
        } as unknown as RadioConfigUploaderService),
        pelmixSharedConfigServiceProvider.overrideWithValue(
          new PelmixSharedConfigService(async () => JSON.stringify(config)),
        ),
      ],
    },
  );
  return { ...s, profile, devices, reboot };
}

/** The router's stack in the app's theme, with the page pushed over the main screen. */
async function renderThemedPage(
  page: ReactNode,
  setup: { readonly overrides: readonly ProviderOverride[] },
) {
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({
    overrides: [
      ...appBindings,
      ...platform.overrides,
      mapObjectsRebroadcastServiceProvider.overrideWithValue({} as never),
      // No radio is being dialled again beside the fake connector's.
      redialledMeshRadiosProvider.overrideWithValue([]),
      ...setup.overrides,
    ],
  });
  const router = new AppRouter(platform.history);
  const view = render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme()}>
        <AppLocalizationsScope locale="en">
          <SnackBarMessenger>
            <RouterView router={router} />
          </SnackBarMessenger>
        </AppLocalizationsScope>
      </ThemeProvider>
    </ProviderScope>,
  );
  // The push is not awaited; settling lets it take effect. The main screen beneath is then loaded
  // inside act, so that its late arrival cannot change the tree in the middle of a test.
  void router.pushPage(page);
  await settle();
  await act(() => preloadMainScreen());
  await settle();
  return { platform, container, router, view };
}

/**
 * Matches both modes. getByText throws unless exactly one element fits, so reading the label also
 * proves that a sequence is showing.
 */
const label = () => screen.getByText(/^QR \d+\/\d+ • /);
/**
 * The asynchronous variant lets promises run between the timers, and act applies the resulting
 * renders before the test goes on. Fake timers must be installed before this is called.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Scans the receiver code through the scanner page and confirms it. */
async function scanAndConfirm(s: Awaited<ReturnType<typeof mount>>) {
  // Expects the button to be enabled and the page to be mounted by mount, because the camera it
  // drives belongs to that platform.
  fireEvent.click(screen.getByRole('button', { name: 'Sync via QR' }));
  await settle();
  await act(async () => s.platform.qrCamera.detect(receiverCode));
  await settle();
  fireEvent.click(
    within(screen.getByRole('dialog', { name: 'Receiver saved' })).getByRole('button', {
      name: 'OK',
    }),
  );
  // Confirming leads through an asynchronous read of the configuration before the first code can
  // appear, so one round of waiting is followed by a second.
  await settle();
  await settle();
}

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so that an interval cleared
  // on unmount is looked up in the clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('sync tab rules', () => {
  // A step counts only when exceeded: a mean of exactly 10 stays at 1.15, and exactly -5 earns
  // nothing. 12 and 8 average to 10, which shows that the mean decides and not the best node.
  it.each([
    [[], 1.0],
    [[10], 1.15],
    [[12, 8], 1.15],
    [[11], 1.2],
    [[0.5], 1.1],
    [[-5], 1.0],
  ])('SNRs %j give the signal bonus %d', (snrs, bonus) => {
    const nodes = snrs.map((snr, i) => ({ ...placeholderMeshNode(i + 1, 0), snr }));
    expect(tabSignalBonus(nodes)).toBe(bonus);
  });

  // Units below the ones shown are cut, not rounded: 3599 s stay at 59 min. 90000 s is 86400 +
  // 3600, hence one day and one hour.
  it.each([
    [59, '59 sec'],
    [60, '1 min'],
    [3599, '59 min'],
    [3660, '1 h 1 min'],
    [90000, '1 d 1 h'],
  ])('%i seconds read %j', (seconds, text) => {
    const en: Record<string, string> = {
      seconds_short: 'sec',
      minutes_short: 'min',
      hours_short: 'h',
      days_short: 'd',
    };
    expect(syncDuration(seconds, (k) => en[k] ?? k)).toBe(text);
  });

  it('counts the cooldown in whole minutes', () => {
    const now = 10_000_000;
    // 20.5 minutes have passed. The half is cut, leaving 60 - 20 = 40. At exactly 60 minutes the
    // cooldown is over, and a device that never synced has none.
    expect(syncCooldown(now - 20 * 60_000 - 30_000, now)).toEqual({
      active: true,
      minutesLeft: 40,
    });
    expect(syncCooldown(now - 60 * 60_000, now).active).toBe(false);
    expect(syncCooldown(undefined, now)).toEqual({ active: false, minutesLeft: 0 });
  });
});

describe('ProfileSyncTab', () => {
  // 0.00001 × 1.2 × 1.05 × 2 is 0.0000252, shown with six decimals as 0.000025. The 150 packets
  // are present only as their bonus of 1.05.
  it('shows the rate chip with both radios, 150 packets and a mean SNR of 12', async () => {
    await mount({ meshCore: true, snrs: [12], packetBonus: 1.05 });
    expect(screen.getByText('+0.000025 Caps/sec')).toBeTruthy();
    expect(screen.getByText('2.500000')).toBeTruthy();
  });

  // The rate chip stays visible without mining and shows the bare base rate, because this setup
  // brings no bonus.
  it('mining off: no balance header, and the log sync is off too', async () => {
    await mount({ mining: false });
    expect(screen.queryByText('Your balance')).toBeNull();
    expect(screen.getByText('+0.000010 Caps/sec')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync log' })).toHaveProperty('disabled', true);
  });

  it('in the cooldown dims the card and waits 40 minutes; MeshCore mode has no button', async () => {
    // The milliseconds that pass before the tab reads the clock vanish when minutes are cut to
    // whole numbers, so 40 is stable.
    const { view } = await mount({ lastSyncedAt: Date.now() - 20 * 60_000 });
    expect(screen.getByRole('button', { name: 'Please wait (40 min)' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(view.container.querySelector('[data-dimmed="true"]')).not.toBeNull();
    // The first page has to go before the second mount, or its waiting button would still be found
    // by the query that expects none.
    cleanup();
    const meshCore = await mount({ mode: 'meshcore', lastSyncedAt: Date.now() - 20 * 60_000 });
    expect(screen.queryByRole('button', { name: /Please wait|Sync log/ })).toBeNull();
    expect(meshCore.view.container.querySelector('[data-dimmed="true"]')).toBeNull();
  });

  it('runs the sequence: every chunk with its own colour, then at 120 s takes off what was handed over', async () => {
    // Only the interval functions are faked. Promises, setTimeout and Date keep running in real
    // time, so waiting for the page still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await mount({ balance: 2.5 });
    await scanAndConfirm(s);
    // Collects one colour per chunk. Each is later compared with the next, and the tenth with the
    // first, because the sequence starts over after the last chunk.
    const colours: string[] = [];
    for (let i = 1; i <= 10; i++) {
      expect(label().textContent).toBe(`QR ${i}/10 • Auto`);
      colours.push(label().closest('[data-colour]')?.getAttribute('data-colour') ?? '');
      await tick(900);
    }
    expect(label().textContent).toBe('QR 1/10 • Auto');
    // Each change of chunk shows as a change of colour.
    expect(colours.filter((c, i) => c === colours[(i + 1) % 10])).toEqual([]);
    // Caps mined while the codes show stay on the balance.
    act(() => s.profile.credit(0.5));
    // Ten steps of 900 ms have used up 9 s, so this brings the total to exactly 120 s, when the
    // sequence ends by itself.
    await tick(120_000 - 9_000);
    expect(screen.queryByLabelText('QR')).toBeNull();
    // The balance was 2.5 at the start and 3.0 at the end. The 2.5 that the codes carried are
    // taken off and 0.5 remain.
    expect(s.profile.resets).toEqual([2.5]);
    expect(AsyncValue.valueOf(s.profile.state)?.capsBalance).toBe(0.5);
  });

  it('without auto-advance stays on the first chunk in manual mode', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await mount({ config: { qrSync: { chunkCount: 10, autoAdvance: false } } });
    await scanAndConfirm(s);
    // Five seconds would be enough for several changes at 900 ms a chunk, so an unchanged label
    // means that nothing advances.
    await tick(5000);
    expect(label().textContent).toBe('QR 1/10 • Manual');
  });

  it('hide: Cancel keeps the sequence, OK ends it and takes the Caps off once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await mount();
    await scanAndConfirm(s);
    await tick(30_000);
    fireEvent.click(screen.getByRole('button', { name: 'Hide QR code' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.getByLabelText('QR')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide QR code' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.queryByLabelText('QR')).toBeNull();
    // Runs past the point where the sequence would have ended by itself. A timer left over from it
    // would add a second entry to the resets.
    await tick(120_000);
    expect(s.profile.resets).toEqual([2.5]);
  });

  it('closing the screen mid-sequence still takes the handed-over Caps off', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await mount();
    await scanAndConfirm(s);
    await tick(10_000);
    // Popping the page unmounts the tab while codes are still showing. They may already have been
    // scanned, so the Caps must come off all the same, and the long wait afterwards shows that it
    // happens once.
    await act(() => s.router.pop());
    await settle();
    await tick(200_000);
    expect(s.profile.resets).toEqual([2.5]);
  });

  // 15 contacts are cut to 12 nodes. In Meshtastic mode the connector has no device infos yet, and
  // the hand-over still goes ahead with an empty list.
  it.each([
    ['MeshCore mode with 15 contacts', { mode: 'meshcore', contacts: 15 } as const, 12],
    ['Meshtastic mode before the configuration download', {}, 0],
  ])('%s hands over %i nodes', async (_, setup, count) => {
    const s = await mount(setup);
    // The spy must be in place before the scan, on the very instance the tab takes from this
    // container. It passes calls through, so the codes are still generated.
    const generate = vi.spyOn(s.container.read(offlineSyncServiceProvider), 'generateMultiQrData');
    await scanAndConfirm(s);
    const nodes = generate.mock.calls[0]?.[0] ?? [];
    expect(nodes.length).toBe(count);
    if (count > 0) {
      // A contact's public key serves as both node id and hardware address. A name such as
      // 'Contact 1' tells no model and gives 'Unknown', and the battery level stays undefined
      // instead of being made up.
      expect(nodes[0]).toMatchObject({
        nodeId: '0'.repeat(64),
        macAddress: '0'.repeat(64),
        isOnline: true,
        lastSeen: 1000,
      });
      expect(nodes[1]?.model).toBe('Unknown');
      expect(nodes[0]?.batteryLevel).toBeUndefined();
    }
  });

  it('a configuration that cannot be read starts nothing and takes nothing off', async () => {
    // The chunk count is a word where a number is needed. The failure comes before any code is
    // shown, so nothing was handed over and the balance must stay untouched.
    const s = await mount({ config: { qrSync: { chunkCount: 'ten' } } });
    await scanAndConfirm(s);
    expect(screen.getByText(/^Error: /)).toBeTruthy();
    expect(screen.queryByLabelText('QR')).toBeNull();
    expect(s.profile.resets).toEqual([]);
  });

  it('the uptime sync: nothing to credit keeps the button off; a delta syncs and reboots', async () => {
    // The preview is empty at first: the dialog opens, but with nothing to credit it can only be
    // cancelled.
    const s = await mount({ snrs: [12], packetBonus: 1.05 });
    fireEvent.click(screen.getByRole('button', { name: 'Sync log' }));
    await settle();
    let dialog = screen.getByRole('dialog', { name: 'Caps sync' });
    expect(within(dialog).getByRole('button', { name: 'Sync' })).toHaveProperty('disabled', true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    // Swapped while the dialog is closed, so the second opening has to ask for the preview again.
    // The delta of 3660 s is 60 s in the app plus 3600 s offline and reads 1 h 1 min.
    s.devices.preview = {
      uptimeDelta: 3660,
      currentUptime: 5000,
      appSeconds: 60,
      offlineSeconds: 3600,
      baseCaps: 0.018,
    };
    fireEvent.click(screen.getByRole('button', { name: 'Sync log' }));
    await settle();
    dialog = screen.getByRole('dialog', { name: 'Caps sync' });
    expect(within(dialog).getByText('1 h 1 min')).toBeTruthy();
    expect(within(dialog).getByText('×1.20')).toBeTruthy();
    // The base amount times both bonuses: 0.018 × 1.05 × 1.2 = 0.02268.
    expect(within(dialog).getByText('0.022680 Caps')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sync' }));
    await settle();
    await settle();
    // The arguments are the device id, the device's current uptime, the packet bonus and the
    // signal bonus. It is the full uptime of 5000 that is passed on, not the delta of 3660.
    expect(s.devices.synced).toEqual([['dev', 5000, 1.05, 1.2]]);
    expect(s.reboot).toHaveBeenCalledOnce();
    expect(screen.getByText('Sync successful! The device is rebooting.')).toBeTruthy();
  });
});
