/*
 * Mounts the connected-radio card on a harness container in both mesh modes and checks the visible
 * text, the cells that are left out and the route the settings button pushes. The Meshtastic tests
 * go through one helper that connects a radio, mounts the card and hands back a step that finishes
 * the config download, so a test can look at the card before and after it. The MeshCore test
 * overrides the active connector with a plain object instead. Tables of boundary values check the
 * SNR, battery and TX power functions without rendering. The expected labels are Russian, so the
 * tests rely on the harness rendering in that language.
 */
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFalloutDarkTheme } from '../../theme/fallout/fallout_theme';
import { darkTheme } from '../../theme/theme';
import type { MeshCoreConnector } from '../../meshcore/services/connector/meshcore_connector';
import { TcpMeshRadio } from '../../meshtastic/models/mesh_radio';
import {
  HardwareModel,
  NodeInfoSchema,
} from '../../meshtastic/protocol/generated/meshtastic/mesh_pb';
import { activeMeshCoreConnectorProvider } from '../../meshcore/state/meshcore_providers';
import { meshModeServiceProvider } from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { radioConfigServiceProvider } from '../../meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectionHarness } from '../../../test/fixtures/radio_connection_harness';
import { ConnectedRadio, meshCoreBatteryPercent, meshCoreTxPowerText } from './connected_radio';
import { Subject } from 'rxjs';
import type { ProviderOverride } from '../../core/container/provider';
import {
  FromRadioSchema,
  type FromRadio,
} from '../../meshtastic/protocol/generated/meshtastic/mesh_pb';
import { snrQualityKey } from '../../meshtastic/services/last_packet_signal';
import { radioReaderProvider } from '../../meshtastic/state/radio_reader_provider';

/**
 * The name does double duty: it is the heading when the node has no long name, and the text from
 * which the hardware label is inferred when the node reports no model. Changing it breaks the
 * fallback tests.
 */
const radio = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'Heltec V3 base' });

/**
 * The default metrics leave airUtilTx at 0 so that the air-time cell is missing. A test that
 * passes its own metrics replaces the whole object, so a field it omits is unset rather than
 * defaulted.
 */
async function meshtasticCard(
  node?: { longName?: string; hwModel?: HardwareModel },
  look = darkTheme(),
  overrides: readonly ProviderOverride[] = [],
  metrics: { voltage?: number; batteryLevel?: number; airUtilTx?: number } = {
    voltage: 4.1,
    batteryLevel: 87,
    airUtilTx: 0,
  },
) {
  const h = radioConnectionHarness(overrides);
  // The connection has to come before the mount, because without a connected state the card draws
  // a thin line and neither the loading text nor the rows.
  await h.service.connect(radio, { disconnectExisting: false });
  const config = h.container.read(radioConfigServiceProvider.notifier);
  await h.mount(
    <ThemeProvider theme={look}>
      <ConnectedRadio />
    </ThemeProvider>,
  );
  // Returned rather than run, so a test can assert on the loading state first. The node info is
  // stored before the downloaded flag, and both sit in one act call, so the rows appear with their
  // data already there.
  const download = () =>
    act(() => {
      config.setMyNodeInfo(
        create(NodeInfoSchema, {
          num: 1,
          user: { longName: node?.longName ?? '', hwModel: node?.hwModel ?? HardwareModel.UNSET },
          deviceMetrics: metrics,
        }),
      );
      config.setConfigDownloaded();
    });
  return { ...h, download };
}

/**
 * Reads the text of a cell by its accessible name, relying on the value being the last child after
 * the caption. getByRole throws when the cell is missing, which is why the tests for absence use
 * queryByRole instead.
 */
const value = (label: string) =>
  screen.getByRole('group', { name: label }).lastElementChild?.textContent;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ConnectedRadio, Meshtastic', () => {
  it('shows "Загрузка..." until the download, then the long name, label and metrics', async () => {
    const h = await meshtasticCard({ longName: 'Base camp', hwModel: HardwareModel.HELTEC_V3 });
    expect(screen.getByText('Загрузка...')).toBeTruthy();
    expect(screen.queryByText('Base camp')).toBeNull();
    await h.download();
    expect(screen.getByRole('heading', { name: 'Base camp' })).toBeTruthy();
    expect(screen.getByText('Heltec WiFi LoRa 32 V3')).toBeTruthy();
    // The voltage is padded to two decimals, so 4.1 reads 4.10V.
    expect(value('Напряжение')).toBe('4.10V');
    expect(value('Батарея')).toBe('87%');
    // No air-time value and no signal value: those columns stay empty.
    expect(screen.queryByRole('group', { name: 'Эфир TX' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Сигнал' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Настройки' })));
    expect(h.pushes).toEqual(['/radioConfig']);
  });

  // The packets come from a Subject in place of the radio reader, which lets the test choose when
  // each one arrives and who sent it.
  it('shows the signal of the newest packet heard from another node, nothing before', async () => {
    const records = new Subject<FromRadio>();
    const reader = { onPacketReceived: records.asObservable(), dispose: () => {} };
    const h = await meshtasticCard({ longName: 'Base' }, darkTheme(), [
      radioReaderProvider.overrideWithValue(reader),
    ]);
    await h.download();
    // Makes node 1 the local node, so the packet from 1 below must leave the signal cell absent,
    // while those from 0x22 and 0x23 count as heard from others.
    act(() => h.container.read(radioConfigServiceProvider.notifier).setMyNodeNum(1));
    // Wrapped in act so that the render caused by the packet is finished before the next
    // assertion.
    const heard = (from: number, rxSnr: number, rxRssi: number) =>
      act(() =>
        records.next(
          create(FromRadioSchema, {
            payloadVariant: { case: 'packet', value: { from, rxSnr, rxRssi } },
          }),
        ),
      );
    expect(screen.queryByRole('group', { name: 'Сигнал' })).toBeNull();
    await heard(1, 9, -20);
    expect(screen.queryByRole('group', { name: 'Сигнал' })).toBeNull();
    // 7.5 dB lies between the 5 and 10 rows of the table below, hence the "good" word; the later
    // -7 dB lies under -5 and gives the weakest one. The second packet must replace the first.
    await heard(0x22, 7.5, -80);
    expect(value('Сигнал')).toBe('Хороший · -80 dBm · 7.5 dB');
    await heard(0x23, -7, -118);
    expect(value('Сигнал')).toBe('Очень слабый · -118 dBm · -7.0 dB');
  });

  it('lays out only the cells with values, so the signal line has the row; 101% is external power', async () => {
    const records = new Subject<FromRadio>();
    const reader = { onPacketReceived: records.asObservable(), dispose: () => {} };
    // Battery is the sole metric passed, so voltage and air time are unset and their cells must
    // disappear, leaving the battery and the signal alone in their rows.
    const h = await meshtasticCard(
      { longName: 'Base' },
      darkTheme(),
      [radioReaderProvider.overrideWithValue(reader)],
      { batteryLevel: 101 },
    );
    await h.download();
    act(() =>
      records.next(
        create(FromRadioSchema, {
          payloadVariant: { case: 'packet', value: { from: 0x22, rxSnr: 7.5, rxRssi: -80 } },
        }),
      ),
    );
    // The parent of a cell is the grid of its row, so its child count is the number of columns
    // laid out.
    const row = (label: string) => screen.getByRole('group', { name: label }).parentElement!;
    // No voltage and no air time: no empty cell takes half of either row.
    expect(row('Сигнал').children).toHaveLength(1);
    expect(row('Батарея').children).toHaveLength(1);
    expect(value('Батарея')).toBe('Внешнее питание');
  });

  // The rows sit on the limits: 10 is still good while 10.5 is excellent, 5, 0 and -5 belong to
  // the better of their two neighbouring words, and -5.25 falls to the lowest.
  it.each([
    [10.5, 'mining_signal_excellent'],
    [10, 'mining_signal_good'],
    [5, 'mining_signal_good'],
    [0, 'mining_signal_normal'],
    [-5, 'mining_signal_weak'],
    [-5.25, 'mining_signal_very_weak'],
  ])('an SNR of %s dB is %s', (snr, key) => {
    expect(snrQualityKey(snr)).toBe(key);
  });

  // Neither case sets a hardware model, so both expect the label inferred from the connected
  // radio's name; they differ in whether the long name or that same name becomes the heading.
  it.each([
    { name: 'the registry name without a long name', node: {}, heading: 'Heltec V3 base' },
    {
      name: 'a label inferred from the radio name without a model',
      node: { longName: 'Base' },
      heading: 'Base',
    },
  ])('falls back to $name', async ({ node, heading }) => {
    const h = await meshtasticCard(node);
    await h.download();
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByText('Heltec WiFi LoRa 32 V3')).toBeTruthy();
  });

  // The fallout look draws its settings icon as an img from the asset pack, while the standard
  // look uses an inline SVG, so counting img elements tells the two apart.
  it.each([
    { look: 'standard', theme: darkTheme(), glyphs: 0 },
    { look: 'fallout', theme: buildFalloutDarkTheme(darkTheme()), glyphs: 1 },
  ])('the settings button of the $look theme has $glyphs pack glyph', async (c) => {
    const h = await meshtasticCard({ longName: 'Base' }, c.theme);
    await h.download();
    const button = screen.getByRole('button', { name: 'Настройки' });
    const images = [...button.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(images).toHaveLength(c.glyphs);
    for (const src of images) expect(src).toMatch(/assets\/fallout\/buttons\/settings\.png$/);
  });
});

describe('ConnectedRadio, MeshCore', () => {
  // 0 mV means no report, not an empty battery. 2900 and 4500 fall outside the 3000 to 4200 range
  // and are clamped to its ends; 3600 is halfway, so it gives 50.
  it.each([
    [0, undefined],
    [2900, 0],
    [3000, 0],
    [3600, 50],
    [4200, 100],
    [4500, 100],
  ])('battery of %i mV is %s %', (mv, percent) => {
    expect(meshCoreBatteryPercent(mv)).toBe(percent);
  });

  it.each([
    [22, null, '22 dBm'],
    [22, 30, '22/30 dBm'],
    [null, null, '—'],
  ])('TX power %s with maximum %s reads %s', (power, max, text) => {
    // Holds just the two fields the function reads; the double cast stands in for the rest of the
    // connector type.
    const connector = {
      device: { deviceState: { txPowerDbm: power, maxTxPowerDbm: max } },
    } as unknown as MeshCoreConnector;
    expect(meshCoreTxPowerText(connector)).toBe(text);
  });

  it('shows the connector name, "—" for what it has not reported, and its settings route', async () => {
    // Mixes the ways a value can be missing: the frequency is null and the spreading factor is 0,
    // and both must read as a dash. The empty platform name makes the hardware label fall back to
    // the display name, which matches no known hardware and so reads as unknown.
    const connector = {
      link: { linkState: { state: 'connected', device: { name: '' } } },
      device: {
        deviceState: {
          txPowerDbm: 22,
          maxTxPowerDbm: 30,
          radioFrequencyKhz: null,
          radioBandwidthHz: 62500,
          radioSpreadingFactor: 0,
        },
      },
      deviceDisplayName: 'Ridge repeater',
      batteryMillivolts: 3600,
    } as unknown as MeshCoreConnector;
    const h = radioConnectionHarness([
      activeMeshCoreConnectorProvider.overrideWithValue(connector),
    ]);
    // The mode is set before mounting, since it decides which of the two cards is rendered.
    await h.container.read(meshModeServiceProvider.notifier).setMode('meshcore');
    await h.mount(<ConnectedRadio />);
    expect(screen.getByRole('heading', { name: 'Ridge repeater' })).toBeTruthy();
    expect(screen.getByText('Неизвестно')).toBeTruthy();
    expect(value('Частота')).toBe('—');
    expect(value('Мощность TX')).toBe('22/30 dBm');
    expect(value('Батарея')).toBe('50%');
    expect(value('SF')).toBe('—');
    expect(value('BW')).toBe('62.5 kHz');
    expect(value('Напряжение')).toBe('3.60V');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Настройки' })));
    expect(h.pushes).toEqual(['/meshcoreSettings']);
  });
});
