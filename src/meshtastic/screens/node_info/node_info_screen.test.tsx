import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../../localization/app_localizations';
import { emptyRadioConfiguration } from '../../models/radio_configuration';
import { NodeInfoSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { channelUtilizationServiceProvider } from '../../services/channel_utilization_service';
import { loRaDeviceCountersProvider } from '../../../profile/state/lora_device_counters_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { telemetryLatestStreamerProvider } from '../../services/telemetry/telemetry_latest_streamer';
import {
  nodeWorldOverrides,
  testNode,
  type NodeWorld,
} from '../../../../test/fixtures/node_screens_harness';
import { renderWithPage, settle } from '../../../../test/fixtures/router_harness';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../../theme/theme';
import type { LoRaDeviceCounters } from '../../../radio/profile/lora_device_sessions';
import { NodeInfoScreen } from './node_info_screen';

// Send only pushes the chat route; the conversation itself needs the database this test has not.
vi.mock('../../../chats/screens/chat_screen', () => ({ ChatScreen: () => null }));
import { DeviceConnectionId } from '../../models/device_connection_info';
import type { LocalizationKey } from '../../../localization/localization_table';

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

async function open(
  nodeNum: number,
  world: NodeWorld,
  options: {
    readonly configDownloaded?: boolean;
    readonly temp?: number;
    readonly batteryLevel?: number;
    readonly channelUtilization?: number;
  } = {},
) {
  const config = {
    ...emptyRadioConfiguration(),
    myNodeNum: world.myNodeNum ?? 0,
    configDownloaded: options.configDownloaded ?? false,
    myNodeInfo: create(NodeInfoSchema, {
      deviceMetrics: {
        batteryLevel: options.batteryLevel ?? 80,
        voltage: 4.1,
        uptimeSeconds: 90061,
        channelUtilization: options.channelUtilization ?? 0,
      },
    }),
  };
  let counters: ReadonlyMap<string, LoRaDeviceCounters> = world.counters ?? new Map();
  const harness = await renderWithPage(
    <ThemeProvider theme={theme()}>
      <NodeInfoScreen nodeNum={nodeNum} />
    </ThemeProvider>,
    {
      overrides: [
        ...nodeWorldOverrides(world).filter((o) => o.provider !== loRaDeviceCountersProvider),
        radioConfigServiceProvider.overrideWithValue(config),
        telemetryLatestStreamerProvider(nodeNum).overrideWithValue({ temp: options.temp }),
        channelUtilizationServiceProvider.overrideWithValue({
          percent: 12.5,
          packetsPerMinute: 7,
          airtimeMs: 0,
        }),
        loRaDeviceCountersProvider.overrideWith(() => counters),
      ],
    },
  );
  const publish = (next: ReadonlyMap<string, LoRaDeviceCounters>) =>
    act(() => {
      counters = next;
      harness.container.invalidate(loRaDeviceCountersProvider);
    });
  return { ...harness, publish };
}

const section = (name: string) => screen.getByRole('region', { name });

describe('NodeInfoScreen', () => {
  afterEach(cleanup);

  it('the own node shows the full metrics only once the download has completed', async () => {
    const world = { nodes: [testNode(9)], myNodeNum: 9 };
    await open(9, world);
    expect(within(section(t('device_info'))).getByText('Node metrics')).toBeTruthy();
    expect(screen.getByRole('region', { name: t('channel_load') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('open_chat') })).toBeNull();
    cleanup();
    await open(9, world, { configDownloaded: true });
    const info = within(section(t('device_info')));
    expect(info.getByText(t('full_device_metrics'))).toBeTruthy();
    expect(info.getByText('1 d 1 h 1 min')).toBeTruthy();
    expect(info.getByText('4.10V')).toBeTruthy();
  });

  it("another node's metrics show the battery last heard, as its card does", async () => {
    await open(5, {
      nodes: [{ ...testNode(5), batteryLevel: 30 }],
      myNodeNum: 9,
      metrics: { 5: { batteryLevel: 64 } },
    });
    const info = within(section(t('device_info')));
    expect(info.getByText('64%')).toBeTruthy();
    expect(info.queryByText('30%')).toBeNull();
  });

  it("the own node's full metrics show the card's live battery over the downloaded record", async () => {
    await open(
      9,
      { nodes: [testNode(9)], myNodeNum: 9, metrics: { 9: { batteryLevel: 57, voltage: 3.9 } } },
      { configDownloaded: true },
    );
    const info = within(section(t('device_info')));
    expect(info.getByText('57%')).toBeTruthy();
    expect(info.getByText('3.90V')).toBeTruthy();
    expect(info.queryByText('80%')).toBeNull();
    expect(screen.getAllByText('57%')).toHaveLength(2);
  });

  it("the own radio: no distance to itself, external power said so, the card's packet counts, the radio's and the app's channel figures named", async () => {
    const device = {
      id: new DeviceConnectionId('127.0.0.9:4403', 'meshtasticTcp'),
      displayName: 'r',
      type: 'meshtasticTcp' as const,
      status: 'connected' as const,
      nodeNum: 9,
    };
    await open(
      9,
      {
        nodes: [testNode(9)],
        myNodeNum: 9,
        hopsAway: { 9: 0 },
        devices: [device],
        // The connection's record is the one the radio's reports update; the number's is stale.
        counters: new Map([
          ['127.0.0.9:4403', { totalPacketsTx: 10, totalPacketsRx: 39 }],
          ['9', { totalPacketsTx: 0, totalPacketsRx: 0 }],
        ]),
      },
      { configDownloaded: true, batteryLevel: 101, channelUtilization: 36.97 },
    );
    expect(screen.queryByText(new RegExp(t('distance_hops')))).toBeNull();
    expect(within(section(t('signal_quality'))).getByText(t('unknown'))).toBeTruthy();
    const info = within(section(t('device_info')));
    expect(info.getByText('External power')).toBeTruthy();
    expect(info.queryByText('101%')).toBeNull();
    expect(info.getByText(t('device_metrics_source'))).toBeTruthy();
    expect(info.getByText('36.97%')).toBeTruthy();
    expect(within(section(t('channel_load'))).getByText(t('channel_load_source'))).toBeTruthy();
    const stats = within(section(t('node_packet_stats')));
    expect(stats.getByLabelText(t('packets_sent')).textContent).toContain('10');
    expect(stats.getByLabelText(t('packets_received')).textContent).toContain('39');
  });

  it('a neighbour one hop away reads "1 hop"', async () => {
    await open(5, { nodes: [testNode(5)], myNodeNum: 9, hopsAway: { 5: 0 } });
    expect(screen.getByText(`${t('distance_hops')}: 1 hop`)).toBeTruthy();
  });

  it('nodeNum 0 while the own number is 0 counts as the own node', async () => {
    await open(0, { nodes: [testNode(0)] });
    expect(screen.getByRole('region', { name: t('channel_load') })).toBeTruthy();
  });

  it("the header chip shows the node's state, not the radio link's", async () => {
    await open(5, { nodes: [testNode(5)], myNodeNum: 9 });
    const header = screen.getByRole('banner');
    expect(within(header).getByText(t('unknown'))).toBeTruthy();
    expect(within(header).queryByText(t('disabled'))).toBeNull();
  });

  it('without a hop count the signal card reads unknown and no distance shows', async () => {
    await open(5, { nodes: [testNode(5)], myNodeNum: 9 });
    expect(within(section(t('signal_quality'))).getByText(t('unknown'))).toBeTruthy();
    expect(screen.queryByText(new RegExp(t('distance_hops')))).toBeNull();
  });

  it('a route of 3 is weak; Send opens the direct chat', async () => {
    const { router } = await open(
      5,
      {
        nodes: [testNode(5, { channel: 2, hwModel: 'UNSET' })],
        myNodeNum: 9,
        routeHops: { 5: 3 },
      },
      { temp: 21.25 },
    );
    expect(within(section(t('signal_quality'))).getByText(t('weak'))).toBeTruthy();
    expect(screen.getByText(`${t('distance_hops')}: 3 ${t('hops_many')}`)).toBeTruthy();
    expect(within(section(t('device_info'))).getAllByText(t('unknown')).length).toBeGreaterThan(0);
    expect(screen.getByText('21.3°C')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('open_chat') }));
    await settle();
    expect(router.entries.at(-1)?.location).toBe('/chat?channel=2&dmNode=5');
  });

  it('packet rates: the first change only samples, a later one sets the rates', async () => {
    const { publish } = await open(5, { nodes: [testNode(5)], myNodeNum: 9 });
    const tiles = () => within(section('Packet statistics'));
    await publish(
      new Map([['5', { totalPacketsTx: 1500000, totalPacketsRx: 10, lastTelemetryAt: 0 }]]),
    );
    expect(tiles().getByText('1.5M')).toBeTruthy();
    expect(tiles().queryByText(/\/min/)).toBeNull();
    await publish(
      new Map([['5', { totalPacketsTx: 1500060, totalPacketsRx: 16, lastTelemetryAt: 60_000 }]]),
    );
    expect(tiles().getByText('+60.0/min')).toBeTruthy();
    expect(tiles().getByText('+6.0/min')).toBeTruthy();
  });
});
