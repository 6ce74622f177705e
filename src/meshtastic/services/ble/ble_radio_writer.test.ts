/*
 * Checks the retry plan of BleRadioWriter: the mode and start time of each attempt, and what the
 * caller finally gets. setUp scripts a fake native host with a list of answers, one used up per
 * write in either mode, and records each attempt. The retry tests start a write without awaiting
 * it, advance the fake clock past the pauses and time limits, and then await the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeshRadioException } from '../../models/mesh_radio_exception';
import { BleUuid } from '../../../platform/ble/ble_uuid';
import { UnavailableBleCentral } from '../../../platform/ble/ble_central';
import { FakeNativeBleHost } from '../../../../test/fixtures/fake_native_ble_host';
import { NativeHostError } from '../../../platform/ble/native_ble_channels';
import { BleConnected } from '../interfaces/radio_connector_state';
import { bleRadio } from '../../../../test/fixtures/ble_test_support';
import { AndroidNativeBleBackend } from './android_native_ble_backend';
import { BleClientMockable } from './ble_client_mockable';
import { BleRadioWriter } from './ble_radio_writer';

const radio = bleRadio('AA:00:00:00:00:02');
const ref = {
  deviceId: radio.remoteId,
  serviceId: BleUuid.parse('1801'),
  characteristicId: BleUuid.parse('2a00'),
};

type Answer = 'ok' | 'hang' | Error;

function setUp(flags: { withResponse: boolean; withoutResponse: boolean }, answers: Answer[]) {
  const host = new FakeNativeBleHost();
  const attempts: Array<{ mode: string; at: number }> = [];
  const answer = (mode: string) => () => {
    attempts.push({ mode, at: Date.now() });
    // Answers are taken in order whatever the mode, and an exhausted list means success, so a test
    // needs to script only the failures.
    const next = answers.shift() ?? 'ok';
    // Never settles, so only the writer's own time limit can end the attempt.
    if (next === 'hang') return new Promise<never>(() => {});
    if (next instanceof Error) throw next;
    return null;
  };
  host.on('writeCharacteristicWithResponse', answer('with'));
  host.on('writeCharacteristicWithoutResponse', answer('without'));
  const client = new BleClientMockable(
    new AndroidNativeBleBackend(host),
    new UnavailableBleCentral(),
  );
  // One ref serves all three characteristics because only toRadio is written; the flags alone
  // decide the order of modes.
  const state = new BleConnected(radio, {
    toRadio: ref,
    toRadioWritableWithResponse: flags.withResponse,
    toRadioWritableWithoutResponse: flags.withoutResponse,
    fromRadio: ref,
    fromNum: ref,
  });
  return { writer: new BleRadioWriter(state, client), attempts };
}

/**
 * Every test's fake clock starts at this instant, so a recorded time minus start is the offset
 * from the write call.
 */
const start = Date.now();
beforeEach(() => {
  vi.useFakeTimers({ now: start });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleRadioWriter', () => {
  it('alternates modes starting with the supported one, and fails with the last failure text', async () => {
    const fail = new NativeHostError('gatt', 'write failed');
    const { writer, attempts } = setUp({ withResponse: true, withoutResponse: false }, [
      fail,
      fail,
      fail,
    ]);
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before the await below.
    const result = writer.write(new Uint8Array([1])).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await result;
    // The unsupported mode is still tried second. The pauses of 100 and 200 ms put the attempts at
    // 0, 100 and 300.
    expect(attempts.map((a) => a.mode)).toEqual(['with', 'without', 'with']);
    expect(attempts.map((a) => a.at - start)).toEqual([0, 100, 300]);
    expect(error).toBeInstanceOf(MeshRadioException);
    expect((error as Error).message).toBe('NativeHostError(gatt, write failed)');
  });

  it('waits 600 ms after a failure that says the radio is short of resources', async () => {
    const { writer, attempts } = setUp({ withResponse: true, withoutResponse: true }, [
      new Error('GATT_INSUF_RESOURCE'),
    ]);
    const done = writer.write(new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    // With both modes supported, writing without response goes first. The error text selects the
    // 600 ms pause instead of 100.
    expect(attempts.map((a) => [a.mode, a.at - start])).toEqual([
      ['without', 0],
      ['with', 600],
    ]);
  });

  it('abandons a hanging write after 7 s and its retry after 5 s', async () => {
    const { writer, attempts } = setUp({ withResponse: true, withoutResponse: true }, [
      'hang',
      'hang',
      'ok',
    ]);
    const done = writer.write(new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    // The second attempt starts at 7,000 + 100 = 7,100 ms, the third at 7,100 + 5,000 + 200 =
    // 12,300 ms.
    expect(attempts.map((a) => a.at - start)).toEqual([0, 7_100, 12_300]);
  });

  it('refuses at once when toRadio allows no writes', async () => {
    const { writer, attempts } = setUp({ withResponse: false, withoutResponse: false }, []);
    await expect(writer.write(new Uint8Array([1]))).rejects.toThrow(
      'BLE characteristic does not support writes',
    );
    // The refusal comes before the first attempt, so the host sees no write and no clock advance
    // is needed.
    expect(attempts).toEqual([]);
  });
});
