import { create } from '@bufbuild/protobuf';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NodeTelemetry } from '../models/timed_telemetry';
import { TelemetrySchema } from '../protocol/generated/meshtastic/telemetry_pb';
import { AsyncValue } from '../../core/container/async_value';
import { StateNotifier } from '../../core/container/state_notifier';
import {
  telemetryStreamerProvider,
  type TelemetryHistory,
  type TelemetryStreamer,
} from '../services/telemetry/telemetry_streamer';
import { theme } from '../../theme/theme';
import { renderWithPage, settle } from '../../../test/fixtures/router_harness';
import { TelemetryNodeCard, type TelemetryNodeCardProps } from './telemetry_node_card';

const reading = (env: Record<string, number>, time = 0): NodeTelemetry => ({
  fromNode: 171,
  receivedAt: new Date(2026, 2, 4, 9, 5).getTime(),
  telemetry: create(TelemetrySchema, { time, variant: { case: 'environmentMetrics', value: env } }),
});

/** The log a tap opens reads a history still loading, so it needs no database. */
class LoadingLog extends StateNotifier<AsyncValue<TelemetryHistory>> {
  constructor() {
    super(AsyncValue.loading());
  }
}
const loadingLog = telemetryStreamerProvider(171).notifier.overrideWith(
  () => new LoadingLog() as unknown as TelemetryStreamer,
);

async function show(props: Partial<TelemetryNodeCardProps>) {
  return renderWithPage(
    <ThemeProvider theme={theme()}>
      <TelemetryNodeCard nodeNum={171} reading={reading({})} fahrenheit={false} {...props} />
    </ThemeProvider>,
    { overrides: [loadingLog] },
  );
}

describe('TelemetryNodeCard', () => {
  afterEach(cleanup);

  it('a node without names shows its number and "?"; an unset clock shows the receive time', async () => {
    await show({});
    expect(screen.getByText('171')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('04.03.2026 09:05')).toBeTruthy();
    expect(screen.getByText('0.0°C')).toBeTruthy();
  });

  it.each([
    ['ab', 'AB'],
    ['abcdef', 'ABCD'],
  ])('short name %s gives the avatar %s', async (shortName, avatar) => {
    await show({ node: { longName: 'Garden', shortName } });
    expect(screen.getByText(avatar)).toBeTruthy();
  });

  it('chips only for values above 0, gas without decimals, Fahrenheit temperature', async () => {
    await show({
      fahrenheit: true,
      reading: reading({ temperature: 0, relativeHumidity: 0, gasResistance: 12345.6, iaq: -1 }),
    });
    expect(screen.getByText('32.0°F')).toBeTruthy();
    expect(screen.getByText('12346 Ω')).toBeTruthy();
    expect(screen.queryByText(/%|IAQ/)).toBeNull();
  });

  it('a tap opens the node telemetry log', async () => {
    const { router } = await show({ node: { longName: 'Garden', shortName: 'gd' } });
    fireEvent.click(screen.getByRole('button', { name: 'Garden' }));
    await settle();
    expect(router.entries.at(-1)?.location).toBe('/telemetryLog?nodeNum=171');
    // The log itself shows, however long its screen takes to load.
    await screen.findByRole('progressbar', { name: 'Telemetry Log' });
  });
});
