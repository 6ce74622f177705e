/*
 * Checks the Bluetooth frame log, the app debug log and the process-wide logger that writes to a
 * bound app log. Frames and lines go in through the services, and the tests compare what each
 * service keeps with what reaches spies standing in for the console. The limits of 500 frames and
 * 1000 lines are tested by overfilling the logs.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytes } from '../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { AppDebugLogService } from './app_debug_log_service';
import { BleDebugLogService } from './ble_debug_log_service';
import { MeshCoreAppLogger } from './meshcore_app_logger';

describe('BleDebugLogService', () => {
  // The first byte alone picks the label, whatever the direction, so a received battery frame with
  // code 12 reads as a command. Values are little-endian: 0x10, 0x0e is 0x0e10, or 3600 mV. The
  // timeout sits in bytes 6 to 9, so 9 bytes show none and 10 give 0x1388, or 5000 ms. The trip
  // time starts at byte 5: 0x012c is 300 ms.
  it.each<[string, Uint8Array, boolean, string]>([
    ['battery', bytes(12, 0x10, 0x0e), false, 'RX CMD_SET_RADIO_TX_POWER • 3600mV'],
    ['SENT of 9 bytes', bytes(6, 0, 1, 2, 3, 4, 0, 0, 0), false, 'RX CMD_SET_DEVICE_TIME'],
    [
      'SENT of 10 bytes',
      bytes(6, 0, 1, 2, 3, 4, 0x88, 0x13, 0, 0),
      false,
      'RX CMD_SET_DEVICE_TIME • timeout=5000ms',
    ],
    [
      'confirmed',
      bytes(130, 1, 2, 3, 4, 0x2c, 1, 0, 0),
      false,
      'RX PUSH_CODE_SEND_CONFIRMED • trip=300ms',
    ],
    ['login ok', bytes(133), false, 'RX PUSH_CODE_LOGIN_SUCCESS • login ok'],
    ['login fail', bytes(134), true, 'TX PUSH_CODE_LOGIN_FAIL • login fail'],
    ['an unlabelled code', bytes(200), false, 'RX CODE_200'],
    ['code 14', bytes(14, 1), true, 'TX CODE_14'],
    ['a sent device time', bytes(6, 1, 2, 3, 4), true, 'TX CMD_SET_DEVICE_TIME'],
  ])('describes %s', (_, frame, outgoing, description) => {
    const log = new BleDebugLogService();
    log.logFrame(frame, outgoing);
    expect(log.frames.map((f) => f.description)).toEqual([description]);
  });

  it('keeps the newest 500 frames, copies of their bytes, and raw packets of received code 136 only', () => {
    const log = new BleDebugLogService();
    const listener = vi.fn();
    log.addListener(listener);
    // An empty frame is neither kept nor announced, which is why the next frame is at index 0 and
    // the listener count below leaves this one out.
    log.logFrame(bytes(), false);
    const first = bytes(10);
    log.logFrame(first, true);
    // Changing the caller's array after logging shows that the log holds its own copy.
    first[0] = 99;
    expect(log.frames[0]?.bytes).toEqual(bytes(10));
    // These make 501 frames in all, so the oldest, code 10, drops out and the first of the loop
    // leads.
    for (let i = 0; i < 500; i++) log.logFrame(bytes(2, i), false);
    expect(log.frames).toHaveLength(500);
    expect(log.frames[0]?.bytes).toEqual(bytes(2, 0));
    // Of these three only the last gives a raw packet: the first has nothing after its three
    // leading bytes and the second is outgoing. The kept packet starts after those three bytes.
    log.logFrame(bytes(136, 1, 2), false);
    log.logFrame(bytes(136, 1, 2, 0x15), true);
    log.logFrame(bytes(136, 1, 2, 0x15, 9), false);
    expect(log.rawPackets.map((p) => p.bytes)).toEqual([bytes(0x15, 9)]);
    // One call for code 10, 500 for the loop and three for code 136 make 504.
    expect(listener).toHaveBeenCalledTimes(504);
  });
});

describe('frames through the app logger', () => {
  it('each slot keeps its own frames, the console prints none, and a disposed log keeps no more', () => {
    const console = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const logger = AppLogger.createForTesting(console);
    const heard: string[] = [];
    // The sink sits on the shared logger, so it hears both services while each of them keeps only
    // its own frame.
    logger.addSink((r) => {
      if (r.kind === 'frame') heard.push(r.description);
    });
    const first = new BleDebugLogService(logger);
    const second = new BleDebugLogService(logger);
    first.logFrame(bytes(1), true);
    second.logFrame(bytes(0), false);
    expect(first.frames.map((f) => f.description)).toEqual(['TX CMD_APP_START']);
    expect(second.frames.map((f) => f.description)).toEqual(['RX RESP_CODE_OK']);
    expect(heard).toEqual(['TX CMD_APP_START', 'RX RESP_CODE_OK']);
    first.dispose();
    first.logFrame(bytes(4), true);
    expect(first.frames).toHaveLength(1);
    for (const method of Object.values(console)) expect(method).not.toHaveBeenCalled();
  });
});

describe('AppDebugLogService and MeshCoreAppLogger', () => {
  const sink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The sink is shared by the tests in this block, so calls left from an earlier one would break
  // the exact comparisons.
  beforeEach(() => vi.clearAllMocks());
  afterEach(() => vi.restoreAllMocks());

  it('neither keeps nor prints anything while disabled', () => {
    const log = new AppDebugLogService(AppLogger.createForTesting(sink));
    // The service starts disabled; no call has switched it on here.
    log.log('hidden', 'AckHash');
    expect(log.entries).toEqual([]);
    expect(sink.info).not.toHaveBeenCalled();
  });

  it('keeps and prints tagged lines while enabled, the newest 1000', () => {
    const log = new AppDebugLogService(AppLogger.createForTesting(sink));
    log.setEnabled(true);
    // Without a tag the line gets AckHash, and errors and warnings too are printed through info,
    // as the last check shows.
    log.error('no match');
    log.warn('w', 'Connector');
    for (let i = 0; i < 1000; i++) log.info(`line ${i}`, 'T');
    expect(log.entries).toHaveLength(1000);
    expect(log.entries[0]?.message).toBe('line 0');
    expect(sink.info.mock.calls.slice(0, 2)).toEqual([['[AckHash] no match'], ['[Connector] w']]);
  });

  it('the process logger writes nothing before it is bound, then to the bound service with its tags', () => {
    const logger = new MeshCoreAppLogger();
    // No service is bound yet, so this must pass without throwing, and the line must not turn up
    // in the calls compared below.
    logger.info('early');
    const log = new AppDebugLogService(AppLogger.createForTesting(sink));
    // Binding also switches the service itself on, which a new service is not.
    logger.initialize(log, true);
    expect(log.enabled).toBe(true);
    logger.info('contact');
    logger.warn('restore');
    expect(sink.info.mock.calls).toEqual([['[Connector] contact'], ['[MeshCoreRestore] restore']]);
    const off = new AppDebugLogService(AppLogger.createForTesting(sink));
    // A second binding replaces the first, and with false the logger drops lines before they reach
    // the service.
    logger.initialize(off, false);
    logger.info('dropped');
    expect(off.entries).toEqual([]);
  });
});
