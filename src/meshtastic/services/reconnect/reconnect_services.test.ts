/*
 * Checks when radios are dialled again after a loss, and when they are left alone. The reconnector
 * retries dropped TCP links itself and hands BLE losses to the restore service, which also brings
 * back remembered radios on request. The tests connect or remember radios through a shared
 * harness, script what each connector slot answers, then move a fake clock and compare attempt
 * times and log lines. Time stands still unless a test advances it, so a restore that has to wait
 * is started without `await`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpMeshRadio, UsbMeshRadio, type MeshRadio } from '../../models/mesh_radio';
import {
  ConnectionError,
  Connecting,
  type RadioConnectorState,
} from '../interfaces/radio_connector_state';
import { bleRadio } from '../../../../test/fixtures/ble_test_support';
import { reconnectHarness } from '../../../../test/fixtures/reconnect_harness';
import { connectedStateOf } from '../../../../test/fixtures/scripted_radio_connector';
import { meshRadioIdentityKey } from '../../models/mesh_radio_identity';
import { lastConnectedDevicesKey } from '../../state/last_connected_device/last_connected_device_notifier';

const tcpA = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'Base A' });
const tcpB = new TcpMeshRadio({ address: '10.0.0.3', port: 4403, name: 'Base B' });
const usbD = new UsbMeshRadio({ id: 'usb:1:2:SER', name: 'Stick' });
const bleC = bleRadio('AA:00:00:00:00:0C');

type Harness = ReturnType<typeof reconnectHarness>;

/** Connection attempts of one slot, each with its time. */
function attemptTimes(h: Harness, slot: keyof Harness['slots']['connectors']) {
  // Call this after the initial connect, so that `times` holds just the attempts that follow.
  const times: number[] = [];
  const connector = h.slots.connectors[slot];
  // Attempts are refused until `answer()` swaps this function; the recording wrapper stays in
  // place, so successful attempts are timed too.
  let answer: (radio: MeshRadio) => RadioConnectorState = (r) => new ConnectionError(r, 'refused');
  connector.outcome = (radio) => {
    times.push(Date.now());
    return answer(radio);
  };
  return {
    times,
    // Attempts at 500, 7000 and 14500 ms give gaps of 6500 and 7500. With fewer than two attempts
    // the result is empty.
    gaps: () => times.slice(1).map((t, i) => t - times[i]!),
    answer: () => (answer = connectedStateOf),
  };
}

/** The identities of the radios the reconnector dials again beside another one. */
const identities = (h: Harness) => (h.reconnector.redialledRadios ?? []).map(meshRadioIdentityKey);

async function connected(h: Harness, radio: MeshRadio, disconnectExisting = false) {
  await h.manager.connect(radio, { disconnectExisting });
  // Moving the clock by 0 ms runs zero-delay timers and pending promises, so follow-up work of the
  // connect is done before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

/** Remembers the radios as a past run did, armed. */
async function remember(h: Harness, radios: readonly MeshRadio[], primary?: string) {
  await h.remembered.saveDevices(radios, primary ?? radios[0]?.remoteId);
  // Arming is a separate step from saving; the reconnector refuses to dial when its armed check
  // says no.
  await h.remembered.armAutoRestoreSession();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ReconnectorService', () => {
  it('retries a dropped TCP link at connect time + 3 s + 3, 4 ... 15 s until it answers', async () => {
    const h = reconnectHarness();
    await connected(h, tcpA);
    const attempts = attemptTimes(h, 'tcp/primary');
    h.slots.connectors['tcp/primary'].drop('gone');
    // The 14 gaps below add up to 181 s, so 200 s is enough to see them all.
    await vi.advanceTimersByTimeAsync(200_000);
    // A gap is the time inside `connect`, the 3 s settle and the growing wait. The first is 500 +
    // 3000 + 3000 = 6500 ms; the wait gains 1 s per attempt until the 13th gap reaches 500 + 3000
    // + 15000 = 18500 ms, and then stays there.
    expect(attempts.gaps().slice(0, 14)).toEqual([
      6500, 7500, 8500, 9500, 10500, 11500, 12500, 13500, 14500, 15500, 16500, 17500, 18500, 18500,
    ]);
    attempts.answer();
    // Covers the longest gap plus the 3 s settle, since success is logged after the settle and not
    // when the connect returns.
    await vi.advanceTimersByTimeAsync(40_000);
    // The recorder started after the first connect, so its length equals the loop's own attempt
    // number, with the successful attempt included.
    const n = attempts.times.length;
    expect(h.linesWith('Reconnected after')).toEqual([
      `Reconnector: Reconnected after ${n} attempts`,
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    // 60 s is more than three of the longest gaps, so an unchanged count shows that the loop has
    // ended.
    expect(attempts.times).toHaveLength(n);
  });

  it('keeps a second radio that dropped remembered and dials it again beside the first', async () => {
    const h = reconnectHarness();
    await connected(h, tcpA);
    await connected(h, tcpB);
    const attempts = attemptTimes(h, 'tcp/secondary');
    h.slots.connectors['tcp/secondary'].drop('gone');
    // The drop is handled in zero-delay timers and promises; this lets them run before the stored
    // state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.manager.activeDeviceIds()).toEqual([tcpA.remoteId]);
    const stored = await h.remembered.getSavedState();
    expect(stored.devices.map((d) => d.id)).toEqual([tcpA.remoteId, tcpB.remoteId]);
    expect(stored.autoRestoreSessionArmed).toBe(true);
    const redialled: (readonly string[])[] = [];
    // Takes a snapshot at each change from here on. The radio is already in the list, so the next
    // change expected is its removal.
    h.reconnector.listenRedialling!(() => redialled.push(identities(h)));
    await vi.advanceTimersByTimeAsync(30_000);
    // 3 s settle plus waits of 3 s and 4 s. This loop connects with `disconnectExisting: false`,
    // and the 500 ms seen for the active link's loop does not appear.
    expect(attempts.gaps().slice(0, 2)).toEqual([6000, 7000]);
    // Between attempts the radio is untracked, yet still being dialled again.
    expect(h.manager.connectorStateForDevice(tcpB.remoteId)).toBeUndefined();
    expect(identities(h)).toEqual([meshRadioIdentityKey(tcpB)]);
    attempts.answer();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(identities(h)).toEqual([]);
    // The loop removes the radio in its `finally` block and then tells the listeners, so the last
    // snapshot is empty.
    expect(redialled.at(-1)).toEqual([]);
    expect(h.manager.connectorStateForDevice(tcpB.remoteId)?.kind).toBe('TcpConnected');
    expect(h.manager.primaryDeviceId()).toBe(tcpA.remoteId);
    // The first radio must stay up throughout: redialling the second may neither disconnect it nor
    // take its place as primary.
    expect(h.slots.connectors['tcp/primary'].disconnects).toEqual([]);
    const n = attempts.times.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts.times).toHaveLength(n);
  });

  it('one loop per radio: a lifecycle restore leaves a radio the reconnector dials to it', async () => {
    const h = reconnectHarness();
    await connected(h, tcpA);
    await connected(h, tcpB);
    const attempts = attemptTimes(h, 'tcp/secondary');
    h.slots.connectors['tcp/secondary'].drop('gone');
    // The first attempt has been refused by now and the loop is in its settle, so the restore
    // arrives between attempts.
    await vi.advanceTimersByTimeAsync(1_000);
    // The page comes back to the front while the dropped radio is being dialled again.
    void h.restore.forceReconnect();
    await vi.advanceTimersByTimeAsync(29_000);
    // A second loop dialling the same radio would add attempts in between and shorten these gaps.
    expect(attempts.gaps().slice(0, 2)).toEqual([6000, 7000]);
    expect(h.linesWith('is being reconnected already, skipping').length).toBeGreaterThan(0);
  });

  it('waits 15 s before the first attempt during a reboot grace', async () => {
    const h = reconnectHarness();
    await connected(h, tcpA);
    // The grace starts after the connect and before the drop, because the reconnector looks at it
    // when it handles the drop.
    await h.grace.start();
    const attempts = attemptTimes(h, 'tcp/primary');
    const dropped = Date.now();
    h.slots.connectors['tcp/primary'].drop();
    await vi.advanceTimersByTimeAsync(16_000);
    // The 15 s grace wait comes first, then the 500 ms that pass inside `connect` before the
    // connector is called.
    expect(attempts.times.map((t) => t - dropped)).toEqual([15_500]);
  });

  it.each([
    ['switch off', async (h: Harness) => h.autoSwitch.disable(), 'Auto-reconnect disabled by user'],
    [
      'restore disarmed',
      async (h: Harness) => h.remembered.disarmAutoRestoreSession(),
      'Auto-restore session is not armed, skipping reconnect',
    ],
  ])('tries nothing after a TCP drop with the %s', async (_, prepare, line) => {
    const h = reconnectHarness();
    await connected(h, tcpA);
    // Has to happen before the drop: the switch and the armed flag are checked, in that order,
    // before a loop starts.
    await prepare(h);
    process.stdout.write('PRIMARY ' + h.manager.primaryDeviceId() + '\n');
    const attempts = attemptTimes(h, 'tcp/primary');
    h.slots.connectors['tcp/primary'].drop();
    await vi.advanceTimersByTimeAsync(60_000);
    // One line shows that the drop was seen and turned down once; the empty attempt list alone
    // could also mean that it went unnoticed.
    expect(h.linesWith(line)).toHaveLength(1);
    expect(attempts.times).toEqual([]);
  });

  it('ends its loop without an attempt once the user has connected another radio', async () => {
    const h = reconnectHarness();
    await connected(h, tcpA);
    const attempts = attemptTimes(h, 'tcp/primary');
    h.slots.connectors['tcp/primary'].drop();
    // Enough for the first attempt at about 500 ms, while the next is still some 6 s away.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempts.times).toHaveLength(1);
    // A new link that is not the loop's own attempt clears the reconnecting flag. The loop finds
    // that out after its settle and returns without dialling again.
    await connected(h, usbD);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts.times).toHaveLength(1);
  });

  it('when the other of two devices takes over, dials the dropped one beside it', async () => {
    const h = reconnectHarness();
    await connected(h, tcpA);
    await connected(h, tcpB);
    const attempts = attemptTimes(h, 'tcp/primary');
    h.slots.connectors['tcp/primary'].drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.manager.primaryDeviceId()).toBe(tcpB.remoteId);
    await vi.advanceTimersByTimeAsync(10_000);
    // The attempts fall at about 0 and 6 s; the third would come at 13 s, outside the 10 s
    // advanced.
    expect(attempts.times).toHaveLength(2);
    // The active link passed to the other radio instead of going down, so the loop for a radio
    // dropped beside another one does the work and the main loop stays idle.
    expect(h.linesWith('Device disconnected, starting reconnection')).toEqual([]);
    expect(h.slots.connectors['tcp/secondary'].disconnects).toEqual([]);
  });

  it('arms its configuration flag only for a download that carried the own node info', () => {
    const h = reconnectHarness();
    // At this point the own node info is still missing, so the call logs a warning and leaves the
    // flag unset.
    h.reconnector.onConfigDownloaded();
    h.radioConfig.replaceState({ ...h.radioConfig.state, hasOwnNodeInfo: true });
    h.reconnector.onConfigDownloaded();
    // The two searches are joined one after the other, so the order here follows the searches and
    // not the time of logging.
    expect(h.linesWith('onConfigDownloaded').concat(h.linesWith('reconnect armed'))).toEqual([
      '[ReconnectorService] onConfigDownloaded called but hasOwnNodeInfo is false',
      '[ReconnectorService] Config downloaded with hasOwnNodeInfo — reconnect armed',
    ]);
  });
});

describe('Restores after a run-time loss of the BLE link', () => {
  // Both losses end in the restore service: the first is a plain drop, the second a disconnect by
  // the manager itself that asks for the restore to be kept.
  it.each([
    ['a lost link', (h: Harness) => h.slots.connectors['ble/primary'].drop()],
    [
      'a health timeout',
      (h: Harness) =>
        void h.manager.disconnect({ errorMsg: 'BLE health timeout', preserveRestore: true }),
    ],
  ])('restores the radio after %s, though the store forgot it', async (_, lose) => {
    const h = reconnectHarness();
    h.system.push(bleC.device);
    await connected(h, bleC);
    lose(h);
    await vi.advanceTimersByTimeAsync(0);
    // With the stored list gone, the restore cannot take the radio from the preferences; the
    // reconnector's armed check has to rely on this run's own copy.
    expect(h.platform.preferences.getString(lastConnectedDevicesKey)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    // The full list is compared, so a second restore started for the same loss would fail here.
    expect(h.linesWith('AutoReconnect:')).toEqual([
      'AutoReconnect: Starting auto-reconnect after reboot: runtime BLE disconnect',
      'AutoReconnect: Auto-reconnected after reboot (attempt 1)',
    ]);
    expect(h.manager.connectorStateForDevice(bleC.remoteId)?.kind).toBe('BleConnected');
    expect(h.restore.reconnecting).toBe(false);
  });

  it('restores nothing after a manual disconnect', async () => {
    const h = reconnectHarness();
    h.system.push(bleC.device);
    await connected(h, bleC);
    await h.manager.manualDisconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.linesWith('Starting auto-reconnect')).toEqual([]);
    // The one entry is the initial connect.
    expect(h.slots.connectors['ble/primary'].connects).toHaveLength(1);
  });
});

describe('AutoReconnectAfterRebootService', () => {
  it.each([
    ['TCP', tcpA, 'tcp/primary', [7500, 8500, 9500], 18_500],
    ['USB', usbD, 'usb/primary', [5500, 6500, 7500], 12_500],
  ] as const)(
    'retries one remembered %s radio with its own settle and waits',
    async (_, radio, slot, first, cap) => {
      const h = reconnectHarness();
      await remember(h, [radio]);
      const attempts = attemptTimes(h, slot);
      // Not awaited: the radio keeps refusing, so the loop goes on, and its waits pass only when
      // the test moves the clock.
      void h.restore.forceReconnect();
      await vi.advanceTimersByTimeAsync(250_000);
      expect(attempts.gaps().slice(0, 3)).toEqual(first);
      // After 250 s the gaps have stopped growing; USB levels off at 12.5 s, sooner than TCP at
      // 18.5 s.
      expect(attempts.gaps().at(-1)).toBe(cap);
      // Reaching the longest wait does not end the restore; it keeps trying.
      expect(h.restore.reconnecting).toBe(true);
    },
  );

  it('dials a remembered TCP radio on the port it was reached on', async () => {
    const h = reconnectHarness();
    // Differs from the 4403 used by the other radios here, so falling back to that port would
    // show.
    const radio = new TcpMeshRadio({ address: '10.0.0.4', port: 4500, name: 'Odd port' });
    await remember(h, [radio]);
    void h.restore.forceReconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.slots.connectors['tcp/primary'].connects.map((r) => r.toString())).toEqual([
      radio.toString(),
    ]);
  });

  it('scans for a BLE radio it does not know, and connects it once a scan shows it', async () => {
    const h = reconnectHarness();
    await remember(h, [bleC]);
    let rounds = 0;
    // The first scan comes back empty and the second shows the radio, which is why success is
    // logged as attempt 2.
    h.scanner.onScan = () => (++rounds === 2 ? [bleC] : []);
    void h.restore.forceReconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.scanner.scans).toBe(2);
    expect(h.linesWith('not found in scan results')).toHaveLength(1);
    expect(h.linesWith('AutoReconnect: Auto-reconnected')).toEqual([
      'AutoReconnect: Auto-reconnected after reboot (attempt 2)',
    ]);
  });

  it('waits for a scan that never ends only 15 s and a margin', async () => {
    const h = reconnectHarness();
    await remember(h, [bleC]);
    // No scan result is set, so the scan stays open and the restore has to give up on it by its
    // own time limit.
    h.scanner.onScan = undefined;
    void h.restore.forceReconnect();
    // Long enough for one 15 s scan limit to pass, too short for two, hence exactly one line.
    await vi.advanceTimersByTimeAsync(23_000);
    expect(h.linesWith('not found in scan results')).toHaveLength(1);
  });

  it('ends the BLE loop without an attempt while the manager holds the radio connecting', async () => {
    const h = reconnectHarness();
    await remember(h, [bleC]);
    // Returning no state leaves the connect unanswered, which keeps the manager in `Connecting`.
    h.slots.connectors['ble/primary'].outcome = () => undefined;
    // The radio never answers: the manager's attempt stays open for the whole test.
    void h.manager.connect(bleC, { disconnectExisting: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.manager.state).toBeInstanceOf(Connecting);
    // Can be awaited although the clock stands still, because the request ends at the check for a
    // running connect.
    await h.restore.requestReconnect('runtime BLE disconnect', false);
    expect(h.linesWith('Already connecting, skipping auto-reconnect after reboot')).toHaveLength(1);
  });

  it('restores two radios in rounds, primary first, then makes the primary active', async () => {
    const h = reconnectHarness();
    // The primary is the second in the list, so the order of attempts below must come from the
    // primary id and not from the position.
    await remember(h, [tcpA, tcpB], tcpB.remoteId);
    const primarySlot = h.slots.connectors['tcp/primary'];
    const secondarySlot = h.slots.connectors['tcp/secondary'];
    let failFirst = true;
    // The comma expression clears the flag and refuses in one go: the first call fails as busy and
    // later ones connect.
    secondarySlot.outcome = (r) =>
      failFirst ? ((failFirst = false), new ConnectionError(r, 'busy')) : connectedStateOf(r);
    void h.restore.forceReconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(primarySlot.connects.map((r) => r.remoteId)).toEqual(['10.0.0.3']);
    expect(secondarySlot.connects.map((r) => r.remoteId)).toEqual(['10.0.0.2', '10.0.0.2']);
    expect(h.linesWith('AutoReconnect:')).toEqual([
      'AutoReconnect: Starting auto-reconnect after reboot: lifecycle restore',
      'AutoReconnect: Auto-reconnected persisted device 10.0.0.3 (round 1)',
      'AutoReconnect: Auto-reconnected persisted device 10.0.0.2 (round 2)',
      'AutoReconnect: Auto-reconnected all persisted devices (count 2)',
    ]);
    expect(h.manager.primaryDeviceId()).toBe('10.0.0.3');
  });

  it('tries only the radio not yet connected, without taking the other down', async () => {
    const h = reconnectHarness();
    await connected(h, tcpA);
    await remember(h, [tcpA, tcpB]);
    void h.restore.forceReconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    // This single connect is the one made before the restore began.
    expect(h.slots.connectors['tcp/primary'].connects).toHaveLength(1);
    expect(h.slots.connectors['tcp/secondary'].connects.map((r) => r.remoteId)).toEqual([
      '10.0.0.3',
    ]);
  });

  it('ignores a lifecycle restore while one runs, and stops at a manual disconnect', async () => {
    const h = reconnectHarness();
    await remember(h, [tcpA]);
    const attempts = attemptTimes(h, 'tcp/primary');
    void h.restore.forceReconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    // Awaited, unlike the first call, because a request that is ignored returns without waiting
    // for the running loop.
    await h.restore.forceReconnect();
    expect(
      h.linesWith('Already reconnecting (lifecycle restore), ignoring request: lifecycle restore'),
    ).toHaveLength(1);
    await h.manager.manualDisconnect();
    // Counted after the disconnect, so any later attempt would have come from a loop that outlived
    // it.
    const tried = attempts.times.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.linesWith('Cancelling auto-reconnect: manual disconnect')).toHaveLength(1);
    expect(attempts.times).toHaveLength(tried);
    expect(h.restore.reconnecting).toBe(false);
  });

  it('ends a single-radio loop once the user has connected another radio', async () => {
    const h = reconnectHarness();
    await remember(h, [tcpA]);
    const attempts = attemptTimes(h, 'tcp/primary');
    void h.restore.forceReconnect();
    // The first attempt is over and the next is several seconds off (the first TCP gap is 7.5 s),
    // so the USB radio connects during a wait.
    await vi.advanceTimersByTimeAsync(4_000);
    await connected(h, usbD);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts.times).toHaveLength(1);
    expect(h.manager.connectorStateForDevice(usbD.remoteId)?.kind).toBe('UsbConnected');
  });

  // The first case ends the grace by hand and needs 1 s; the second does nothing and moves 91 s
  // on, past the point where the grace ends by itself.
  it.each([
    ['when the grace is cleared', (h: Harness) => void h.grace.clear(), 1_000],
    ['when the grace runs out with nobody clearing it', () => {}, 91_000],
  ])('runs a request deferred by a reboot grace %s', async (_, end, after) => {
    const h = reconnectHarness();
    await remember(h, [tcpA]);
    await h.grace.start();
    // Returns once the request is deferred; the reconnect itself starts when the grace ends.
    await h.restore.requestReconnect('runtime BLE disconnect');
    expect(h.linesWith('AutoReconnect:')).toEqual([
      'AutoReconnect: Deferring auto-reconnect until reboot grace ends: runtime BLE disconnect',
    ]);
    end(h);
    await vi.advanceTimersByTimeAsync(after);
    // The late start gives the end of the grace as its reason, not the reason of the deferred
    // request.
    expect(h.linesWith('Starting auto-reconnect')).toEqual([
      'AutoReconnect: Starting auto-reconnect after reboot: reboot grace ended',
    ]);
  });

  it('runs nothing at the end of a grace while a Meshtastic device is connected', async () => {
    const h = reconnectHarness();
    await remember(h, [tcpA]);
    await h.grace.start();
    await h.restore.requestReconnect('runtime BLE disconnect');
    // Connects a different radio from the remembered one, and that is already enough to drop the
    // deferred request when the grace ends.
    await connected(h, usbD);
    await vi.advanceTimersByTimeAsync(91_000);
    expect(h.linesWith('Starting auto-reconnect')).toEqual([]);
  });
});
