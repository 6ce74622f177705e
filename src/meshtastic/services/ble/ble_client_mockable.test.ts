/*
 * Runs the BLE client on top of the real native backend, with only the host replaced by a fake, so
 * both classes are tested together. Tests script the host's answers, emit raw channel events and
 * then check what listeners saw and which calls the host recorded. Connect and subscribe streams
 * start in a timer callback, so those tests advance the fake clock by 0 ms before emitting
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleUuid } from '../../../platform/ble/ble_uuid';
import { UnavailableBleCentral } from '../../../platform/ble/ble_central';
import { FakeNativeBleHost } from '../../../../test/fixtures/fake_native_ble_host';
import {
  NativeHostError,
  nativeBleCharacteristicUpdatesChannel,
  nativeBleConnectionUpdatesChannel,
  nativeBleScanResultsChannel,
} from '../../../platform/ble/native_ble_channels';
import { AndroidNativeBleBackend } from './android_native_ble_backend';
import { BleClientMockable } from './ble_client_mockable';

const svc = BleUuid.parse('6ba1b218-15a8-461f-9fa8-5dcae273eafd');
const chr = BleUuid.parse('ed9da18c-a800-4f66-a670-aa7547e34453');
const ref = { deviceId: 'A', serviceId: svc, characteristicId: chr };

/**
 * The backend given here is not null, so the unavailable central only fills the second parameter
 * and is not used by these tests.
 */
function setUp() {
  const host = new FakeNativeBleHost();
  const client = new BleClientMockable(
    new AndroidNativeBleBackend(host),
    new UnavailableBleCentral(),
  );
  return { host, client };
}

// Must run before a stream is listened to or a scan is started, because both set timers the tests
// then drive by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BleClientMockable over the host bridge', () => {
  it('forwards only the requested device, subscribing before it asks to connect', async () => {
    const { host, client } = setUp();
    host.on('connectDevice', () => {
      // Checked inside the call handler, the one moment that proves the listener was there before
      // the request went out.
      expect(host.hasListeners(nativeBleConnectionUpdatesChannel)).toBe(true);
      return null;
    });
    const seen: string[] = [];
    client
      .connectToDevice('A', 'Radio')
      .listen({ onData: (u) => seen.push(u.deviceId + ':' + u.state) });
    // Runs the zero-delay start; events emitted before it would find no forwarding listener.
    await vi.advanceTimersByTimeAsync(0);
    host.emit(nativeBleConnectionUpdatesChannel, { deviceId: 'B', connectionState: 'connected' });
    // An update naming no device must not reach the listener of A either.
    host.emit(nativeBleConnectionUpdatesChannel, { connectionState: 'connected' });
    host.emit(nativeBleConnectionUpdatesChannel, { deviceId: 'A', connectionState: 'connected' });
    expect(seen).toEqual(['A:connected']);
  });

  it('delivers a refused connect as an error event and keeps the stream open', async () => {
    const { host, client } = setUp();
    host.on('connectDevice', () => {
      throw new NativeHostError('busy', 'refused');
    });
    const events: string[] = [];
    client
      .connectToDevice('A', '')
      .listen({ onData: (u) => events.push(u.state), onError: (e) => events.push(String(e)) });
    await vi.advanceTimersByTimeAsync(0);
    host.emit(nativeBleConnectionUpdatesChannel, {
      deviceId: 'A',
      connectionState: 'disconnected',
    });
    // The order shows that the refusal arrived first and that a later update still came through
    // the same stream.
    expect(events).toEqual(['NativeHostError(busy, refused)', 'disconnected']);
  });

  it('scans once per start, sends time-outs in milliseconds and stops only while scanning', async () => {
    const { host, client } = setUp();
    // No scan is running yet, so this must not reach the host.
    await client.stopScan();
    expect(host.callsOf('stopScan')).toHaveLength(0);
    await client.startScan(15_000, [svc]);
    // The second start falls within the first scan and must add no call to the list checked below.
    await client.startScan(15_000, [svc]);
    expect(host.callsOf('startScan').map((c) => c.args)).toEqual([
      { serviceUuids: ['6ba1b218-15a8-461f-9fa8-5dcae273eafd'], timeoutMs: 15000 },
    ]);
    // Exactly the limit passes, so the local timer fires and sends the single stop.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.callsOf('stopScan')).toHaveLength(1);
    await client.startScan(undefined, []);
    expect(host.callsOf('startScan')[1]?.args).toEqual({ serviceUuids: [], timeoutMs: null });
  });

  it('does not let the time-out of a stopped scan end the next one', async () => {
    const { host, client } = setUp();
    await client.startScan(15_000, [svc]);
    await vi.advanceTimersByTimeAsync(5_000);
    await client.stopScan();
    await client.startScan(undefined, [svc]);
    // The clock now stands at 25 s, past the first scan's 15 s limit. Had its timer survived the
    // stop, it would have ended the second scan and produced a second stop call.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.isScanningNow).toBe(true);
    expect(host.callsOf('stopScan')).toHaveLength(1);
  });

  it('keeps the flag set when the start call fails', async () => {
    const { host, client } = setUp();
    host.on('startScan', () => {
      throw new NativeHostError('scan', 'no');
    });
    await expect(client.startScan(undefined, [])).rejects.toThrow('no');
    // The flag follows the request, not the outcome, and because it is still set the stop below
    // does reach the host.
    expect(client.isScanningNow).toBe(true);
    await client.stopScan();
    expect(host.callsOf('stopScan')).toHaveLength(1);
  });

  it('publishes scan batches as received and drops a batch that does not parse', () => {
    const { host, client } = setUp();
    const batches: string[][] = [];
    client.scanResults.listen({ onData: (list) => batches.push(list.map((d) => d.id)) });
    // Only the entry that is not a record is skipped here; the rest of the batch survives.
    host.emit(nativeBleScanResultsChannel, [{ id: 'A' }, 'junk']);
    // A malformed UUID inside a record is stricter: it fails the whole batch, so B never appears.
    host.emit(nativeBleScanResultsChannel, [{ id: 'B', serviceUuids: ['bad'] }]);
    host.emit(nativeBleScanResultsChannel, [{ id: 'A' }]);
    // A is listed twice because batches are neither merged nor compared with earlier ones.
    expect(batches).toEqual([['A'], ['A']]);
  });

  it('answers 23 for an MTU request without answer', async () => {
    const { client } = setUp();
    // 23 is the default ATT MTU of Bluetooth LE, which holds when no larger one was agreed.
    await expect(client.requestMtu('A')).resolves.toBe(23);
  });

  it('sends write values as plain integer lists beside the three identifiers', async () => {
    const { host, client } = setUp();
    await client.writeCharacteristicWithoutResponse(ref, new Uint8Array([1, 255]));
    expect(host.callsOf('writeCharacteristicWithoutResponse')[0]?.args).toEqual({
      deviceId: 'A',
      serviceId: svc.toString(),
      characteristicId: chr.toString(),
      value: [1, 255],
    });
  });

  it('forwards matching notification values, passes bad UUIDs as errors and tolerates "not_connected" on cancel', async () => {
    const { host, client } = setUp();
    host.on('unsubscribeFromCharacteristic', () => {
      throw new NativeHostError('not_connected', 'gone');
    });
    const events: string[] = [];
    const sub = client.subscribeToCharacteristic(ref).listen({
      onData: (v) => events.push([...v].join(',')),
      onError: () => events.push('error'),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOf('subscribeToCharacteristic')).toHaveLength(1);
    const update = {
      deviceId: 'A',
      serviceId: svc.toString(),
      characteristicId: chr.toString(),
      value: [7],
    };
    host.emit(nativeBleCharacteristicUpdatesChannel, update);
    // Same characteristic on another device, so it is filtered out silently, whereas the
    // unreadable service id that follows surfaces as an error.
    host.emit(nativeBleCharacteristicUpdatesChannel, { ...update, deviceId: 'B' });
    host.emit(nativeBleCharacteristicUpdatesChannel, { ...update, serviceId: 'nope' });
    expect(events).toEqual(['7', 'error']);
    // The host refuses with not_connected, yet cancelling resolves, since a lost link has already
    // ended the notifications.
    await expect(sub.cancel()).resolves.toBeUndefined();
    expect(host.callsOf('unsubscribeFromCharacteristic')).toHaveLength(1);
  });

  it('passes other unsubscribe failures to the canceller', async () => {
    const { host, client } = setUp();
    host.on('unsubscribeFromCharacteristic', () => {
      throw new NativeHostError('gatt', 'failed');
    });
    const sub = client.subscribeToCharacteristic(ref).listen({ onData: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    // Counterpart of the tolerated case: a different code must not be swallowed.
    await expect(sub.cancel()).rejects.toThrow('failed');
  });
});
