/*
 * Tests the connector against a fake native host whose connection reports are emitted by hand,
 * under a fake clock. A test calls `connect`, advances by 0 ms so that the request reaches the
 * host, then emits a link report and advances far enough for discovery. The first discovery comes
 * about 150 ms after the connected report, so 250 ms is the usual wait for a successful link. The
 * cases cover retries, timeouts, discovery limits, switching devices and late events that must not
 * change the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryForegroundService } from '../../../platform/foreground_service/foreground_service';
import { FakeNativeBleHost } from '../../../../test/fixtures/fake_native_ble_host';
import {
  NativeHostError,
  nativeBleConnectionUpdatesChannel,
} from '../../../platform/ble/native_ble_channels';
import { UnavailableBleCentral } from '../../../platform/ble/ble_central';
import { AndroidNativeBleBackend } from './android_native_ble_backend';
import { BleClientMockable } from './ble_client_mockable';
import { BleConnectionHealthController } from './ble_connection_health_controller';
import {
  BleConnected,
  ConnectionError,
  Connecting,
  Disconnected,
} from '../interfaces/radio_connector_state';
import { bleRadio, meshtasticServiceMap } from '../../../../test/fixtures/ble_test_support';
import { BleCharacteristicsFinder } from './ble_characteristics_finder';
import { BleRadioConnector } from './ble_radio_connector';

const radio = bleRadio('AA:BB:CC:DD:EE:01');
const id = radio.remoteId;

/**
 * `discover` runs on each discovery call, so a test can count calls, throw, or change its answer
 * midway.
 */
function setUp(discover: () => unknown = () => [meshtasticServiceMap()]) {
  const host = new FakeNativeBleHost();
  host.on('discoverServices', () => discover() as never);
  const client = new BleClientMockable(
    new AndroidNativeBleBackend(host),
    new UnavailableBleCentral(),
  );
  const health = new BleConnectionHealthController();
  const foreground = new MemoryForegroundService();
  const connector = new BleRadioConnector({
    finder: new BleCharacteristicsFinder(client),
    client,
    health,
    foreground,
  });
  // Plays the native side's connection report. Failure fields are added only when a message is
  // given, so a bare `disconnected` is a plain drop and one with a message is a failed attempt.
  const link = (state: string, failureMessage?: string) =>
    host.emit(nativeBleConnectionUpdatesChannel, {
      deviceId: id,
      connectionState: state,
      ...(failureMessage === undefined ? {} : { failureCode: 'failedToConnect', failureMessage }),
    });
  return { host, connector, health, foreground, link };
}

// Silences the console, since many of these cases fail on purpose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleRadioConnector', () => {
  it('connects, publishes BleConnected, updates the foreground notification and asks the MTU 15 s later', async () => {
    const { host, connector, health, foreground, link } = setUp();
    // Started with an empty text, so the text expected below can only come from the connector.
    await foreground.startService('Pelmix', '', () => {
      throw new Error('the in-memory service starts no task');
    });
    await connector.connect(radio);
    expect(connector.state).toBeInstanceOf(Connecting);
    await vi.advanceTimersByTimeAsync(0);
    // No timeout is handed to the host, so the 25 s limit tested further down is kept on this
    // side.
    expect(host.callsOf('connectDevice')[0]?.args).toEqual({
      deviceId: id,
      name: radio.name,
      timeoutMs: null,
    });
    link('connected');
    await vi.advanceTimersByTimeAsync(250);
    expect(connector.state).toBeInstanceOf(BleConnected);
    expect(health.snapshot.connectedAt).toBeDefined();
    expect(foreground.text).toBe('Подключено к ' + id);
    expect(host.callsOf('requestMtu')).toHaveLength(0);
    // The zero calls just before and the one call after this step together show that the request
    // is delayed and not part of connecting.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.callsOf('requestMtu')[0]?.args).toEqual({ deviceId: id, mtu: 512 });
  });

  it('retries an early failure silently once, then ends in ConnectionError', async () => {
    const { host, connector, link } = setUp();
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    link('disconnected', 'gatt error 133');
    // The first failure stays hidden: listeners still see a connecting state while the retry
    // waits.
    expect(connector.state).toBeInstanceOf(Connecting);
    // Brackets the 2 s retry delay: at 1,999 ms there is still one connect call, and 2 ms later
    // there are two.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(host.callsOf('connectDevice')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(host.callsOf('connectDevice')).toHaveLength(2);
    // The single silent retry is used up, so the same message now surfaces at once.
    link('disconnected', 'gatt error 133');
    expect(connector.state).toEqual(new ConnectionError(radio, 'gatt error 133'));
  });

  it.each(['Native connect cooldown: 3s', 'NATIVE SESSION BUSY'])(
    'fails at once on the recovery message %s',
    async (msg) => {
      const { connector, link } = setUp();
      await connector.connect(radio);
      await vi.advanceTimersByTimeAsync(0);
      // The clock does not move between this report and the check, so these messages must bypass
      // the 2 s silent retry.
      link('disconnected', msg);
      expect(connector.state).toEqual(new ConnectionError(radio, msg));
    },
  );

  it('an early disconnect without failure after the retry reads "Disconnected"; a lost link ends Disconnected', async () => {
    const { connector, link } = setUp();
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    link('connected');
    await vi.advanceTimersByTimeAsync(250);
    // The link had already reached the connected state, so this drop is neither retried nor turned
    // into a `ConnectionError`; without a message the text falls back to "Disconnected".
    link('disconnected');
    expect(connector.state).toEqual(new Disconnected('Disconnected'));
    // The link stream stays open: a later connected report brings the link back without a connect.
    link('connected');
    await vi.advanceTimersByTimeAsync(250);
    expect(connector.state).toBeInstanceOf(BleConnected);
  });

  it('times out after 25 s, asks the native side to disconnect keeping the restore', async () => {
    const { host, connector, health } = setUp();
    await connector.connect(radio);
    // No link report ever arrives. One millisecond short of 25 s the attempt must still be open,
    // and the next one ends it.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(connector.state).toBeInstanceOf(Connecting);
    await vi.advanceTimersByTimeAsync(1);
    expect(connector.state).toEqual(new ConnectionError(radio, 'BLE connection timeout'));
    // The restore is kept here because the timeout, not a change of device, ended the attempt;
    // switching devices passes false instead.
    expect(host.callsOf('disconnectDevice').map((c) => c.args)).toEqual([
      { deviceId: id, preserveRestore: true },
    ]);
    // The health record must not go on naming the device whose attempt failed.
    expect(health.snapshot.deviceId).toBeUndefined();
  });

  it('gives up after six discoveries 1200 ms apart without the service', async () => {
    let discoveries = 0;
    const { host, connector, link } = setUp(() => {
      discoveries++;
      return [];
    });
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    link('connected');
    // 150 ms to the first discovery plus five gaps of 1,200 ms makes 6,150 ms, just enough for the
    // sixth and last one.
    await vi.advanceTimersByTimeAsync(150 + 5 * 1200);
    expect(discoveries).toBe(6);
    expect(connector.state).toEqual(
      new Disconnected('MeshRadioException: Not a Meshtastic device'),
    );
    expect(host.callsOf('disconnectDevice').map((c) => c.args)).toEqual([
      { deviceId: id, preserveRestore: true },
    ]);
  });

  it('stops discovery at once on a non-retryable host error', async () => {
    let discoveries = 0;
    const { connector, link } = setUp(() => {
      discoveries++;
      throw new NativeHostError('discover_in_progress', 'busy');
    });
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    link('connected');
    // Long enough for all six attempts, which take 6,150 ms, so a count of 1 shows that this error
    // code ended the loop.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(discoveries).toBe(1);
    expect(connector.state).toEqual(
      new Disconnected(
        'MeshRadioException: Service discovery failed after 6 attempts: NativeHostError(discover_in_progress, busy)',
      ),
    );
  });

  it('finds upper-case characteristic UUIDs', async () => {
    // The service map arrives with its UUIDs in upper case, so the lookup must not depend on
    // letter case.
    const { connector, link } = setUp(() => [meshtasticServiceMap({ upperCase: true })]);
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    link('connected');
    await vi.advanceTimersByTimeAsync(250);
    expect(connector.state).toBeInstanceOf(BleConnected);
  });

  it('ignores a duplicate connect and switches devices by disconnecting the previous one', async () => {
    const { host, connector, link } = setUp();
    await connector.connect(radio);
    // Comes while the first attempt is still connecting to the same device and must not send a
    // second request to the host.
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOf('connectDevice')).toHaveLength(1);
    link('connected');
    await vi.advanceTimersByTimeAsync(250);
    const other = bleRadio('AA:BB:CC:DD:EE:02');
    const states: string[] = [];
    // With false the listener is not given the current state, so the list holds only the changes
    // made by the switch.
    connector.addListener((s) => states.push(s.kind), false);
    await connector.connect(other);
    // The old link is ended before the new attempt begins, so listeners never see a direct jump
    // from one device to the other.
    expect(states).toEqual(['Disconnected', 'Connecting']);
    expect(host.callsOf('disconnectDevice').map((c) => c.args)).toEqual([
      { deviceId: id, preserveRestore: false },
    ]);
  });

  it('skips the MTU request when the link dropped within the 15 s', async () => {
    const { host, connector, link } = setUp();
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    link('connected');
    await vi.advanceTimersByTimeAsync(250);
    link('disconnected');
    // Runs past the moment the request was due; the drop before it must have cancelled or disarmed
    // it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.callsOf('requestMtu')).toHaveLength(0);
  });

  it('discovers again on the retried link when the link dropped while discovery was retrying', async () => {
    let linkUp = true;
    const { host, connector, link } = setUp(() => {
      // Unlike `discover_in_progress`, this error is retried, which keeps the first discovery loop
      // alive while the link drops.
      if (!linkUp) throw new NativeHostError('gatt_error', 'status 133');
      return [meshtasticServiceMap()];
    });
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    linkUp = false;
    link('connected');
    // Passes the first discovery at 150 ms, which throws, so the drop lands inside the 1,200 ms
    // wait before the second.
    await vi.advanceTimersByTimeAsync(200);
    link('disconnected', 'gatt error 133');
    // Just over the 2 s retry delay, so the second connect request has been sent.
    await vi.advanceTimersByTimeAsync(2_010);
    expect(host.callsOf('connectDevice')).toHaveLength(2);
    // The silent retry's link comes up while the abandoned discovery still waits to retry.
    linkUp = true;
    link('connected');
    // The new link must start its own discovery and succeed, even though the earlier loop has not
    // finished waiting.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(connector.state).toBeInstanceOf(BleConnected);
  });

  it('drops the pending silent retry once the same link came up by itself', async () => {
    const { host, connector, link } = setUp();
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    link('disconnected', 'gatt error 133');
    // Follows the failure with no time in between, so the 2 s retry is still pending when the link
    // comes up.
    link('connected');
    await vi.advanceTimersByTimeAsync(250);
    expect(connector.state).toBeInstanceOf(BleConnected);
    const states: string[] = [];
    connector.addListener((s) => states.push(s.kind), false);
    // Moves past the moment the retry was due. No state change and still one connect call prove
    // that it was dropped.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(states).toEqual([]);
    expect(host.callsOf('connectDevice')).toHaveLength(1);
  });

  it('drops a discovery result that arrives after a disconnect', async () => {
    const { connector, link } = setUp();
    await connector.connect(radio);
    await vi.advanceTimersByTimeAsync(0);
    link('connected');
    // Stops inside the wait before the first discovery, so the disconnect arrives while connecting
    // work is still pending.
    await vi.advanceTimersByTimeAsync(100);
    await connector.disconnect();
    // Gives leftover work time to finish; the state must stay a plain `Disconnected` without text
    // and not turn into a connected one.
    await vi.advanceTimersByTimeAsync(500);
    expect(connector.state).toEqual(new Disconnected());
  });
});
