/*
 * Checks the life of the connector's link against a fake radio and BLE peripheral: handshake,
 * retries, time-outs, loss and return of the link, scanning, and the flag for a pending text
 * command. A test builds a rig, may make one piece of it fail, connects and then moves the fake
 * clock. Results are read from the connector's state or from the radio's log, whose times count
 * from the start t0. Where a failure has to stand, autoReconnect is turned off before it can
 * matter, since the connector otherwise tries again by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleAdvertisement } from '../../../platform/ble/ble_advertisement';
import { BleUuid } from '../../../platform/ble/ble_uuid';
import { testKey } from '../../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import {
  meshCoreRig,
  radioId,
  t0,
} from '../../../../test/fixtures/fake_meshcore/meshcore_test_rig';
import { bleDeviceFromId, uartServiceUuid } from './meshcore_connector';

// A reconnect may still be scheduled when a test ends; going back to real timers keeps it from
// firing in the next one.
afterEach(() => {
  vi.useRealTimers();
});

const contact = { publicKey: testKey(0x10), name: 'Anna', lastModifiedSeconds: 1_700_000_000 };

/** The app's frames as [seconds after the start, first bytes]. */
function timeline(radio: { log: readonly { direction: string; frame: Uint8Array; at: number }[] }) {
  // 'in' is the direction from the app to the radio. A frame logged at t0 + 6500 ms starts its
  // entry with 6.5; a one-byte frame has undefined as its third value.
  return radio.log
    .filter((e) => e.direction === 'in')
    .map((e) => [(e.at - t0) / 1000, e.frame[0], e.frame[1]] as const);
}

describe('MeshCoreConnector link', () => {
  it('connects with the handshake in order and ends connected with the radio known', async () => {
    const rig = await meshCoreRig({ radio: { contacts: [contact] } });
    // The rig's connect does not throw: it gives undefined on success and the error otherwise.
    expect(await rig.connect()).toBeUndefined();
    const kinds = rig.radio.commands.map((c) => c.kind);
    // The order is fixed for these first three commands only; the later ones are checked by
    // presence or count.
    expect(kinds.slice(0, 3)).toEqual(['deviceQuery', 'appStart', 'getBattAndStorage']);
    expect(rig.radio.received[0]).toEqual(Uint8Array.of(22, 3));
    expect(kinds).toContain('getContacts');
    expect(kinds.filter((k) => k === 'setDeviceTime')).toHaveLength(1);
    // The radio reports its own repeat state; no text command goes out.
    expect(kinds).not.toContain('cliCommand');
    expect(rig.connector.link.linkState.state).toBe('connected');
    expect(rig.connector.device.deviceState.selfName).toBe('Fake MeshCore');
    expect(rig.connector.contacts.shown.map((c) => c.name)).toEqual(['Anna']);
    expect(rig.connector.batteryMillivolts).toBe(3950);
    expect(rig.wakeLock.held).toBe(true);
  });

  it('against a radio that never sends SELF_INFO: APP_START at 0, refresh at 3 s, resend every 3.5 s', async () => {
    const rig = await meshCoreRig({ radio: { switches: { selfInfo: 'never' } } });
    let finished = -1;
    // Not awaited, because the connect can finish only while the clock moves below. Only success
    // sets finished, so -1 would mean that it failed or still hangs.
    void rig.connector
      .connect(rig.peripheral.advertisement)
      .then(() => (finished = (Date.now() - t0) / 1000));
    await vi.advanceTimersByTimeAsync(14_000);
    const frames = timeline(rig.radio);
    const appStarts = frames.filter(([, code, second]) => code === 1 && second === 1);
    // The handshake sends the one at 0 and the refresh the one at 3; from there 3 + 3.5 = 6.5,
    // then 10 and 13.5. The next would be due at 17, after the 14 s observed.
    expect(appStarts.map(([at]) => Math.round(at * 10) / 10)).toEqual([0, 3, 6.5, 10, 13.5]);
    const atThree = frames.filter(([at]) => at === 3).map(([, code]) => code);
    expect(atThree).toEqual([22, 1, 20, 57]);
    // The connect settles after 6 s even though SELF_INFO never came, while the resends carry on
    // beyond it.
    expect(Math.round(finished)).toBe(6);
    // Code 4 asks for contacts, which does not happen while the radio's own key is unknown.
    expect(frames.some(([, code]) => code === 4)).toBe(false);
    expect(rig.connector.device.deviceState.selfPublicKey).toBeNull();
  });

  it('fails without the UART service and retries after 1, 2 and 4 s; a manual connect starts at 1 s again', async () => {
    const rig = await meshCoreRig({ peripheral: { withUart: false } });
    const attempts: number[] = [];
    // Records each notification given while connecting, so the exact lists below also show that an
    // attempt announces itself once.
    rig.connector.addListener(() => {
      if (rig.connector.link.linkState.state === 'connecting')
        attempts.push((Date.now() - t0) / 1000);
    });
    const error = await rig.connect(7_500);
    expect((error as Error).message).toBe('MeshCore UART service not found');
    expect(rig.connector.link.linkState.state).toBe('disconnected');
    // Waits of 1, 2 and 4 s add up to attempts at 0, 1, 3 and 7; the 7.5 s window closes soon
    // after the fourth.
    expect(attempts.map(Math.round)).toEqual([0, 1, 3, 7]);
    attempts.length = 0;
    const again = await rig.connect(1_500);
    expect((again as Error).message).toBe('MeshCore UART service not found');
    const start = attempts[0] ?? 0;
    // Measured from the manual attempt. Had the back-off carried on from before, no second attempt
    // would fall within 1.5 s.
    expect(attempts.map((a) => Math.round(a - start))).toEqual([0, 1]);
  });

  it('tries notifications three times, 500 and 1000 ms apart; a third failure fails the connect', async () => {
    // With two failures the third try succeeds after 500 + 1000 = 1500 ms, within the 1600 ms
    // allowed. With three failures no try is left.
    for (const [failures, connected] of [
      [2, true],
      [3, false],
    ] as const) {
      const rig = await meshCoreRig({ peripheral: { notifyFailures: failures } });
      rig.control.autoReconnect = false;
      const error = await rig.connect(1_600);
      expect(error === undefined).toBe(connected);
      expect(rig.connector.link.linkState.state === 'connected').toBe(connected);
      // Each pass builds its own rig and fake clock, so the previous connector and its timers must
      // be gone first.
      rig.connector.dispose();
      vi.useRealTimers();
    }
  });

  it('a lost link keeps contacts, own key and the battery flag; a manual disconnect clears them', async () => {
    const rig = await meshCoreRig({ radio: { contacts: [contact] } });
    await rig.connect();
    rig.peripheral.dropLink();
    expect(rig.connector.link.linkState.state).toBe('disconnected');
    expect(rig.connector.contacts.shown).toHaveLength(1);
    expect(rig.connector.selfPublicKeyHex).toBeDefined();
    expect(rig.wakeLock.held).toBe(false);
    // Marks the place in the command list, so that only what the reconnect sends is looked at.
    const before = rig.radio.commands.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.connector.link.linkState.state).toBe('connected');
    const afterReconnect = rig.radio.commands.slice(before).map((c) => c.kind);
    // The flag that the battery was already asked for survives a lost link, so the reconnect does
    // not ask again.
    expect(afterReconnect).not.toContain('getBattAndStorage');

    // The argument marks the disconnect as manual: this clears the radio's data and also stops the
    // automatic reconnect, which the 5 s wait below confirms.
    await rig.connector.disconnect(true);
    expect(rig.connector.contacts.shown).toHaveLength(0);
    expect(rig.connector.device.deviceState.selfPublicKey).toBeNull();
    expect(rig.connector.batteryMillivolts).toBeUndefined();
    const beforeManual = rig.radio.commands.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.connector.link.linkState.state).toBe('disconnected');
    await rig.connect();
    expect(rig.radio.commands.slice(beforeManual).map((c) => c.kind)).toContain(
      'getBattAndStorage',
    );
  });

  it.each([
    ['automatically', false],
    ['through the slot (scope reloaded, then connect)', true],
  ])('a dropped link reconnected %s keeps the contacts, shown and stored', async (_, bySlot) => {
    const rig = await meshCoreRig({ radio: { contacts: [contact] } });
    await rig.connector.configureStorageScope(radioId);
    await rig.connect();
    rig.peripheral.dropLink();
    // The slot path reloads the contacts from the store and connects by hand. The automatic retry,
    // first due after 1 s, has to be out of the way before that.
    if (bySlot) {
      rig.control.autoReconnect = false;
      await rig.connector.configureStorageScope(radioId);
      await rig.connect();
    } else await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.connector.link.linkState.state).toBe('connected');
    const syncs = rig.radio.commands.filter((c) => c.kind === 'getContacts');
    // The listing after the reconnect asks only for changes since Anna's own time. Such a listing
    // need not name unchanged contacts, so emptying the list or the store beforehand could lose
    // her.
    expect(syncs.at(-1)).toEqual({
      kind: 'getContacts',
      sinceSeconds: contact.lastModifiedSeconds,
    });
    expect(rig.connector.contacts.shown.map((c) => c.name)).toEqual(['Anna']);
    const stored = await rig.connector.contactStore.loadContacts();
    expect(stored.map((c) => c.name)).toEqual(['Anna']);
  });

  it('a connect that times out at 15 s cancels its listener and fails', async () => {
    const rig = await meshCoreRig();
    rig.control.autoReconnect = false;
    let cancelled = false;
    // A device the central never reports connected.
    vi.spyOn(rig.central, 'connect').mockImplementation(() => ({
      // The listener is accepted but never called, so only the time-out can end the attempt;
      // cancel records that the subscription was given up.
      listen: () => ({ cancel: async () => void (cancelled = true) }),
    }));
    const error = await rig.connect(15_100);
    expect((error as Error).message).toMatch(/timed out/);
    expect(cancelled).toBe(true);
    expect(rig.connector.link.linkState.state).toBe('disconnected');
  });

  it('merges scan batches by device, keeping first-seen order and dropping devices without UART', async () => {
    const rig = await meshCoreRig();
    // Without uart the advertisement carries a different service, which makes the device one to
    // drop.
    const ad = (id: string, name: string, uart = true): BleAdvertisement => ({
      ...bleDeviceFromId(id, name),
      serviceUuids: uart ? [uartServiceUuid] : [BleUuid.parse('180f')],
    });
    rig.connector.link.mergeScanBatch([ad('a', 'A1'), ad('b', 'B')]);
    rig.connector.link.mergeScanBatch([ad('a', 'A2'), ad('c', 'C', false)]);
    // 'a' takes its newer name but stays in first place, and 'c' is dropped for lack of the UART
    // service.
    expect(rig.connector.link.scanResults.map((r) => [r.id, r.name])).toEqual([
      ['a', 'A2'],
      ['b', 'B'],
    ]);
    await rig.connector.link.startScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.connector.link.linkState.state).toBe('scanning');
    expect(rig.connector.link.scanResults.map((r) => r.id)).toContain(radioId);
    await rig.connector.link.stopScan();
    expect(rig.connector.link.linkState.state).toBe('disconnected');
  });

  it('clears the text-command flag when SELF_INFO answers the command, else 2 s after it', async () => {
    // With protocol version 8 the repeat state goes out as a text command, which sets the flag
    // during the connect.
    const rig = await meshCoreRig({ radio: { protocolVersion: 8 } });
    await rig.connect(100);
    // The connect ends with the repeat command, which the radio answers with SELF_INFO.
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.connector.textCommands.cliCommandPending).toBe(false);
    // With SELF_INFO switched off only the timer can clear the flag: it still stands at 1_900 ms
    // and is gone at 1_900 + 200 = 2_100 ms.
    rig.radio.switches.selfInfo = 'never';
    await rig.connector.textCommands.sendCliCommand('regen key');
    await vi.advanceTimersByTimeAsync(1_900);
    expect(rig.connector.textCommands.cliCommandPending).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.connector.textCommands.cliCommandPending).toBe(false);
  });
});
