/*
 * Tests the configuration downloader on a fake clock: when it asks the radio, how it applies the
 * answer and how it treats records nobody asked for. setUp replaces the neighbouring services with
 * recorders that push into one list, so the order of calls across services can be compared. A test
 * publishes connector states, advances past the 900 ms wait, delivers records by hand and then
 * reads the configuration, the session memory and the request ids. Answers count as such while a
 * request is open, so the order of these steps matters.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bleConnected,
  connecting,
  createRadioServicesHarness,
  tcpConnected,
} from '../../../../test/fixtures/radio_services_harness';
import { MeshRadioException } from '../../models/mesh_radio_exception';
import { emptyRadioConfiguration } from '../../models/radio_configuration';
import {
  Config_DeviceConfig_Role,
  Config_LoRaConfig_ModemPreset,
} from '../../protocol/generated/meshtastic/config_pb';
import { FromRadioSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { decodeMessage } from '../../protocol/meshtastic_codec';
import { BleRadioReader } from '../ble/ble_radio_reader';
import { Disconnected, type RadioConnectorState } from '../interfaces/radio_connector_state';
import { meshtasticSessionMemoryProvider } from '../../state/meshtastic_session_memory_provider';
import { rebootGraceKey as rebootGraceUntilKey } from '../../state/mesh_mode/reboot_grace_notifier';
import { loRaDevicesServiceProvider } from '../../../profile/services/lora_devices_service';
import { userProfileServiceProvider } from '../../../profile/services/user_profile_service';
import { NoUserProfileService } from '../../../../test/fixtures/no_user_profile_service';
import { radioConnectorDisconnectProvider } from '../../state/radio_connector_disconnect_provider';
import { reconnectorServiceProvider } from '../../state/reconnect/reconnector_service_provider';
import { deviceConfigProvider } from '../../state/radio_config/device_config_provider';
import { drawWantConfigId } from './radio_config_downloader_service';
import { radioConfigDownloaderServiceProvider } from '../../state/radio_config/radio_config_downloader_service_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { FakeLoRaDevices } from '../../../../test/fixtures/node_database_harness';
import { strayRecordBytes } from '../../../../test/fixtures/fake_radio/fake_meshtastic_radio';

/**
 * Subclasses the real reader so that code testing for a BLE reader accepts it. The empty
 * dependencies are enough because the tests use it to observe forceRead, which is overridden.
 */
class FakeBleReader extends BleRadioReader {
  readonly forcedAt: number[] = [];

  constructor() {
    super({
      client: {} as never,
      health: {} as never,
      registry: {} as never,
      state: new Disconnected(),
    });
  }

  /**
   * Notes the time in place of a read; with the clock starting at 0 this is milliseconds since the
   * test began.
   */
  override forceRead(): void {
    this.forcedAt.push(Date.now());
  }
}

/**
 * Without the ble option no reader is passed, and the forced-read list later falls back to empty.
 * failWrites supplies the error a write should fail with.
 */
function setUp(options: { ble?: boolean; failWrites?: () => Error | undefined } = {}) {
  const bleReader = options.ble ? new FakeBleReader() : undefined;
  const calls: string[] = [];
  const h = createRadioServicesHarness({
    reader: bleReader,
    failWrites: options.failWrites,
    overrides: [
      userProfileServiceProvider.overrideWithValue(
        Object.assign(new NoUserProfileService(), {
          whenLoaded: async () => void calls.push('loaded'),
          // The comma expression records the call and still resolves to true; the neighbours
          // marked void resolve to undefined.
          addLoraDevice: async (id: string) => (calls.push(`add ${id}`), true),
          removeLoraDevice: async (id: string) => void calls.push(`remove ${id}`),
          trackDeviceConnected: async (id: string) => void calls.push(`counted ${id}`),
        }),
      ),
      loRaDevicesServiceProvider.overrideWithValue(
        Object.assign(new FakeLoRaDevices(), {
          onDeviceConnected: async (id: string) => void calls.push(`connected ${id}`),
        }),
      ),
      reconnectorServiceProvider.overrideWithValue({
        onConfigDownloaded: () => void calls.push('reconnect armed'),
      }),
      radioConnectorDisconnectProvider.overrideWithValue({
        // The two ways to disconnect are recorded under different words, so a test can tell a
        // general disconnect from one aimed at a device id.
        disconnect: async (o) => void calls.push(`disconnect ${o?.errorMsg}`),
        disconnectDevice: async (id, m) => void calls.push(`disconnectDevice ${id} ${m}`),
      }),
    ],
  });
  // Starts the downloader before a test publishes its first state.
  h.container.listen(radioConfigDownloaderServiceProvider, () => {});
  // A function, so each call reads the configuration of that moment; a value taken here would stay
  // at the initial one.
  const config = () => h.container.read(radioConfigServiceProvider);
  const memory = h.container.read(meshtasticSessionMemoryProvider);
  return { ...h, calls, config, memory, bleReader };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at 0 lets the tables give request and read times as plain milliseconds.
  vi.setSystemTime(0);
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Times count from the start of the test, not from the previous step, so steps must be listed in
 * ascending order.
 */
type Step = readonly [atMs: number, state: RadioConnectorState];

describe('configuration request', () => {
  // Requests and forced reads are absolute times. In the first case the link is up at 300, so the
  // request falls at 300 + 900 = 1200 and the reads at 1200 + 700 = 1900 and 1200 + 1800 = 3000.
  // In the last case a restart at the republished copy would show 400 + 900 = 1300 instead of 900.
  it.each<{
    name: string;
    ble?: boolean;
    /**
     * Device id whose configuration is stored as already downloaded before the first step.
     */
    storedComplete?: string;
    steps: readonly Step[];
    requests: number[];
    /**
     * Left out where forced reads are not part of the case; an empty list demands that there were
     * none.
     */
    forced?: number[];
  }>([
    {
      name: 'BLE: 900 ms after connecting, forced reads 700 and 1800 ms after the write',
      ble: true,
      steps: [
        [0, connecting('B')],
        [300, bleConnected('B')],
      ],
      requests: [1200],
      forced: [1900, 3000],
    },
    { name: 'TCP: no forced reads', steps: [[0, tcpConnected('A')]], requests: [900], forced: [] },
    {
      name: 'a disconnect during the wait sends nothing',
      ble: true,
      steps: [
        [0, bleConnected('B')],
        [500, new Disconnected()],
      ],
      requests: [],
      forced: [],
    },
    {
      name: 'a switch between live links to a downloaded device asks nothing',
      storedComplete: 'B',
      steps: [
        [0, tcpConnected('A')],
        [2000, tcpConnected('B')],
      ],
      requests: [900],
    },
    {
      name: 'a new link to a downloaded device is asked all the same',
      storedComplete: 'B',
      steps: [
        [0, connecting('B')],
        [100, tcpConnected('B')],
      ],
      requests: [1000],
    },
    {
      name: 'a republished copy of the same link is no new session',
      steps: [
        [0, tcpConnected('A')],
        [400, tcpConnected('A')],
      ],
      requests: [900],
    },
  ])('$name', async ({ ble, storedComplete, steps, requests, forced }) => {
    const h = setUp({ ble });
    if (storedComplete !== undefined) {
      h.memory.writeConfig(storedComplete, {
        ...emptyRadioConfiguration(),
        myNodeNum: 7,
        configDownloaded: true,
      });
    }
    let now = 0;
    for (const [at, state] of steps) {
      // Turns absolute times into waits: a step at 300 after one at 0 advances 300. A wait of 0
      // still lets pending promises run before the state is published.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      h.connector.publish(state);
    }
    // Goes past the last forced read, which comes 2700 ms after the final step of the first case,
    // and leaves room for an unwanted extra request to show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.writtenAt).toEqual(requests);
    if (forced !== undefined) expect(h.bleReader?.forcedAt ?? []).toEqual(forced);
  });

  it('never draws the ids firmware reads as partial downloads', () => {
    // The added half puts each fraction in the middle of its integer's range, so rounding in the
    // division cannot shift it to a neighbour. The first two draws must be rejected and the third,
    // 5.5 after scaling, gives 5.
    const draws = [69420, 69421, 5].map((n) => (n + 0.5) / 0xffffffff);
    expect(drawWantConfigId(() => draws.shift()!)).toBe(5);
  });

  it('disconnects the device whose request could not be written', async () => {
    const h = setUp({ failWrites: () => new MeshRadioException('link lost') });
    h.connector.publish(tcpConnected('A'));
    await vi.advanceTimersByTimeAsync(1000);
    // The device is named by id and the write error's message is passed on; the exact list also
    // shows that no other recorded service was called.
    expect(h.calls).toEqual(['disconnectDevice A link lost']);
  });

  it('resets a fresh device before asking, and keeps what is stored of a known one', async () => {
    const h = setUp();
    // 99 is a marker: it disappears if the downloader resets the configuration and survives if it
    // does not.
    h.container.read(radioConfigServiceProvider.notifier).setMyNodeNum(99);
    h.connector.publish(tcpConnected('A'));
    // Zero milliseconds is far short of the 900 ms wait, so the reset is seen before any request
    // goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.config().myNodeNum).toBe(0);
    h.container.read(radioConfigServiceProvider.notifier).setMyNodeNum(99);
    // Channels and nodes stored under B, even an empty channel list, make B a known device. The
    // marker set above must then survive the switch.
    h.memory.writeChannels('B', []);
    h.memory.writeNodes('B', new Map([[1, {} as never]]));
    h.connector.publish(tcpConnected('B'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.config().myNodeNum).toBe(99);
  });
});

describe('applying the answer', () => {
  // Leaves a request open and returns its id, which a completion record has to repeat. A record
  // delivered before this point would not be an answer.
  async function requested(h: ReturnType<typeof setUp>): Promise<number> {
    h.connector.publish(tcpConnected('A'));
    await vi.advanceTimersByTimeAsync(900);
    return h.wantConfigIds().at(-1)!;
  }

  it('fills the configuration from the records and completes on its own id', async () => {
    const h = setUp();
    const id = await requested(h);
    h.deliverInit({ case: 'myInfo', value: { myNodeNum: 42 } });
    // Node 7 comes after the radio has named itself 42, so its record must not be taken for the
    // radio's own; the next one must.
    h.deliverInit({ case: 'nodeInfo', value: { num: 7, user: { longName: 'Other' } } });
    h.deliverInit({ case: 'nodeInfo', value: { num: 42, user: { longName: 'Mine' } } });
    h.deliverInit({
      case: 'config',
      value: {
        payloadVariant: { case: 'device', value: { role: Config_DeviceConfig_Role.ROUTER } },
      },
    });
    // The position section here and the mqtt section below have no expectation of their own; they
    // show that the download still completes with them in between.
    h.deliverInit({ case: 'config', value: { payloadVariant: { case: 'position', value: {} } } });
    h.deliverInit({
      case: 'config',
      value: { payloadVariant: { case: 'lora', value: { hopLimit: 5 } } },
    });
    h.deliverInit({
      case: 'config',
      value: { payloadVariant: { case: 'bluetooth', value: { fixedPin: 111111 } } },
    });
    h.deliverInit({
      case: 'moduleConfig',
      value: { payloadVariant: { case: 'telemetry', value: { deviceUpdateInterval: 600 } } },
    });
    h.deliverInit({ case: 'moduleConfig', value: { payloadVariant: { case: 'mqtt', value: {} } } });
    // Having the sections is not enough: the download counts as complete once the matching id
    // arrives.
    expect(h.config().configDownloaded).toBe(false);
    h.deliverInit({ case: 'configCompleteId', value: id });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.config()).toMatchObject({
      myNodeNum: 42,
      myNodeInfo: { num: 42, user: { longName: 'Mine' } },
      hasOwnNodeInfo: true,
      loraConfig: { hopLimit: 5 },
      bluetoothConfig: { fixedPin: 111111 },
      telemetryConfig: { deviceUpdateInterval: 600 },
      configDownloaded: true,
    });
    expect(h.container.read(deviceConfigProvider).role).toBe(Config_DeviceConfig_Role.ROUTER);
    // The role is also kept in the session memory under the link's device id, apart from the live
    // provider.
    expect(h.memory.readDeviceConfig('A')?.role).toBe(Config_DeviceConfig_Role.ROUTER);
    // Arming the reconnect is filtered out, so its place in the sequence is left open and checked
    // separately below. The rest is an exact order: the profile is loaded first, the entry under
    // the node number is removed, the one under the link id is added, and then the connection is
    // counted and announced.
    expect(h.calls.filter((c) => c !== 'reconnect armed')).toEqual([
      'loaded',
      'remove 42',
      'add A',
      'counted 42',
      'connected A',
    ]);
    expect(h.calls).toContain('reconnect armed');
  });

  // 0 is what a protobuf number reads as when it was not sent, so it identifies no radio. Not even
  // the wait for the profile may start.
  it('registers nothing for node number 0', async () => {
    const h = setUp();
    await requested(h);
    h.deliverInit({ case: 'myInfo', value: { myNodeNum: 0 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.config().myNodeNum).toBe(0);
    expect(h.calls).toEqual([]);
  });

  it('asks again on a stale completion until the download is complete', async () => {
    const h = setUp();
    const first = await requested(h);
    // One more than the open id, so it cannot match. The downloader must ask anew after another
    // 900 ms instead of completing.
    h.deliverInit({ case: 'configCompleteId', value: first + 1 });
    await vi.advanceTimersByTimeAsync(900);
    const second = h.wantConfigIds().at(-1)!;
    expect(h.wantConfigIds()).toHaveLength(2);
    h.deliverInit({ case: 'myInfo', value: { myNodeNum: 42 } });
    h.deliverInit({ case: 'configCompleteId', value: second });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.config().configDownloaded).toBe(true);
    // A wrong id after completion is ignored: 2000 ms would be enough for a third request, yet the
    // count stays at two.
    h.deliverInit({ case: 'configCompleteId', value: second + 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.wantConfigIds()).toHaveLength(2);
  });

  // The grace is cleared in the one case where SHORT_TURBO is the preset in use. The third case
  // names the same preset with usePreset off, so the preset does not count and the grace stays.
  it.each([
    {
      lora: { usePreset: true, modemPreset: Config_LoRaConfig_ModemPreset.SHORT_TURBO },
      cleared: true,
    },
    {
      lora: { usePreset: true, modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST },
      cleared: false,
    },
    {
      lora: { usePreset: false, modemPreset: Config_LoRaConfig_ModemPreset.SHORT_TURBO },
      cleared: false,
    },
  ])('clears the reboot grace at completion: $cleared for $lora', async ({ lora, cleared }) => {
    const h = setUp();
    await h.preferences.setInt(rebootGraceUntilKey, 123);
    const id = await requested(h);
    h.deliverInit({ case: 'config', value: { payloadVariant: { case: 'lora', value: lora } } });
    h.deliverInit({ case: 'configCompleteId', value: id });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.preferences.getInt(rebootGraceUntilKey) === undefined).toBe(cleared);
    // Arming the reconnect does not depend on whether the grace was cleared.
    expect(h.calls).toContain('reconnect armed');
  });

  it('skips a record of a kind it does not know', async () => {
    const h = setUp();
    const id = await requested(h);
    // A record with no variant set is what decoding leaves when the radio sends a kind the schema
    // lacks. It must not disturb the open request, which still completes on its id.
    h.deliver(create(FromRadioSchema, {}));
    h.deliverInit({ case: 'configCompleteId', value: id });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.config().configDownloaded).toBe(true);
  });
});

describe('records that come unasked', () => {
  // Brings a device through a whole download, ending with node number 42, hop limit 3 and one
  // request made. The tests below measure changes against these values.
  async function downloaded(h: ReturnType<typeof setUp>): Promise<void> {
    h.connector.publish(tcpConnected('A'));
    await vi.advanceTimersByTimeAsync(900);
    h.deliverInit({ case: 'myInfo', value: { myNodeNum: 42 } });
    h.deliverInit({
      case: 'config',
      value: { payloadVariant: { case: 'lora', value: { hopLimit: 3 } } },
    });
    h.deliverInit({ case: 'configCompleteId', value: h.wantConfigIds().at(-1)! });
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    { name: 'an empty myInfo (1a00)', bytes: strayRecordBytes.emptyMyInfo },
    {
      name: 'a myInfo whose node-number tag is corrupted',
      bytes: strayRecordBytes.corruptedMyInfo,
    },
  ])('refuses $name, logs it once and asks nothing', async ({ bytes }) => {
    const h = setUp();
    await downloaded(h);
    const warn = vi.mocked(console.warn);
    // Drops warnings from the download, so the count at the end covers the two deliveries alone.
    warn.mockClear();
    const record = decodeMessage(FromRadioSchema, bytes);
    // Makes sure the bytes still decode as myInfo; otherwise the test would pass because the
    // record was skipped as unknown, not because its content was refused.
    expect(record.payloadVariant.case).toBe('myInfo');
    h.deliver(record);
    h.deliver(record);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.config()).toMatchObject({ myNodeNum: 42, configDownloaded: true });
    // 5000 ms is well past the 900 ms wait, so a repeated request would have shown up as a second
    // id.
    expect(h.wantConfigIds()).toHaveLength(1);
    expect(warn.mock.calls.filter(([line]) => String(line).includes('myInfo'))).toHaveLength(1);
  });

  // The record type is taken from deliverInit's own parameter, so the table follows the harness if
  // that changes.
  it.each<{ name: string; record: Parameters<ReturnType<typeof setUp>['deliverInit']>[0] }>([
    { name: 'myInfo of another node', record: { case: 'myInfo', value: { myNodeNum: 77 } } },
    {
      name: 'config',
      record: {
        case: 'config',
        value: { payloadVariant: { case: 'lora', value: { hopLimit: 7 } } },
      },
    },
    {
      name: 'moduleConfig',
      record: {
        case: 'moduleConfig',
        value: { payloadVariant: { case: 'telemetry', value: { deviceUpdateInterval: 5 } } },
      },
    },
    { name: 'channel', record: { case: 'channel', value: { index: 1 } } },
    { name: 'metadata', record: { case: 'metadata', value: { firmwareVersion: '9.9' } } },
  ])('a stray $name changes nothing and asks for the configuration again', async ({ record }) => {
    const h = setUp();
    await downloaded(h);
    const before = h.config();
    h.deliverInit(record);
    // Delivered twice to show that two stray records lead to one new request, not two.
    h.deliverInit(record);
    // Compares identity: even an equal copy of the configuration would fail, as it would mean the
    // record had been applied.
    expect(h.config()).toBe(before);
    await vi.advanceTimersByTimeAsync(900);
    expect(h.wantConfigIds()).toHaveLength(2);
    // The radio answers as itself: nothing moves, and the session never went down meanwhile.
    h.deliverInit({ case: 'myInfo', value: { myNodeNum: 42 } });
    h.deliverInit({ case: 'configCompleteId', value: h.wantConfigIds().at(-1)! });
    await vi.advanceTimersByTimeAsync(5000);
    // The second answer carries no LoRa section, so hop limit 3 is the value from the first
    // download; a 7 here would mean the stray record was held back and applied later.
    expect(h.config()).toMatchObject({
      myNodeNum: 42,
      configDownloaded: true,
      loraConfig: { hopLimit: 3 },
    });
    expect(h.wantConfigIds()).toHaveLength(2);
  });

  // The requests add up to three: the first download, one because of the stray 77, and one because
  // that second download names 77 while the device is known as 42. The number changes when the
  // third answer confirms it.
  it('takes another node number only when a second download names it as well', async () => {
    const h = setUp();
    await downloaded(h);
    h.deliverInit({ case: 'myInfo', value: { myNodeNum: 77 } });
    await vi.advanceTimersByTimeAsync(900);
    h.deliverInit({ case: 'myInfo', value: { myNodeNum: 77 } });
    // Checked right after delivery: a single download naming 77 leaves the known number in place.
    expect(h.config().myNodeNum).toBe(42);
    await vi.advanceTimersByTimeAsync(900);
    expect(h.wantConfigIds()).toHaveLength(3);
    h.deliverInit({ case: 'myInfo', value: { myNodeNum: 77 } });
    h.deliverInit({ case: 'configCompleteId', value: h.wantConfigIds().at(-1)! });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.config()).toMatchObject({ myNodeNum: 77, configDownloaded: true });
  });
});
