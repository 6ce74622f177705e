/*
 * Runs the scanner against an in-memory USB service to check listing, failure handling and the
 * scanning flag. Tests set the service's devices before building the scanner, because its
 * constructor already starts a refresh, and then wait for the state to catch up.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { describe, expect, it, vi } from 'vitest';
import { MemoryUsbSerial } from '../../../platform/usb_serial/memory_usb_serial';
import { UsbRadioScanner } from './usb_radio_scanner';

function setUp() {
  const usb = new MemoryUsbSerial();
  const sink = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  return {
    usb,
    sink,
    // A factory rather than a scanner, so a test can prepare the devices first. The channel name
    // gives the "[usb]" prefix expected in the sink.
    make: () => new UsbRadioScanner(usb, AppLogger.createForTesting(sink).channel('usb')),
  };
}

describe('USB scanner', () => {
  it('lists devices sorted by name, one per id, and refreshes on attach', async () => {
    const { usb, make } = setUp();
    // The first and last entries share vendor, product and serial number, so both get the id
    // usb:1:1:X and four devices yield three radios.
    usb.devices = [
      { deviceName: '/dev/a', productName: 'beta', vid: 1, pid: 1, serialNumber: 'X', deviceId: 1 },
      { deviceName: '/dev/b', productName: 'Alpha', deviceId: 2 },
      { deviceName: '/dev/c', productName: 'alpha2', deviceId: 3 },
      { deviceName: '/dev/d', productName: 'beta', vid: 1, pid: 1, serialNumber: 'X', deviceId: 4 },
    ];
    const scanner = make();
    await vi.waitFor(() =>
      expect(scanner.state.meshRadios.map((r) => r.name)).toEqual(['Alpha', 'alpha2', 'beta']),
    );
    expect(scanner.state.meshRadios.find((r) => r.name === 'beta')?.remoteId).toBe('usb:1:1:X');
    // The attach event alone must trigger the new listing: three radios plus gamma make four.
    usb.attach({ deviceName: '/dev/e', productName: 'gamma', deviceId: 5 });
    await vi.waitFor(() => expect(scanner.state.meshRadios).toHaveLength(4));
  });

  it('keeps the list when listing fails, and logs event stream errors', async () => {
    const { usb, sink, make } = setUp();
    usb.devices = [{ deviceName: '/dev/a', deviceId: 1 }];
    const scanner = make();
    // The first listing has to finish before failures begin, or there would be no list to keep.
    await vi.waitFor(() => expect(scanner.state.meshRadios).toHaveLength(1));
    usb.listFailure = new Error('denied');
    await scanner.refreshDevices();
    expect(scanner.state.meshRadios).toHaveLength(1);
    expect(sink.error).toHaveBeenCalledWith('[usb] USB scan failed: Error: denied');
    usb.failEvents(new Error('boom'));
    expect(sink.error).toHaveBeenCalledWith('[usb] USB event stream error: Error: boom');
  });

  it('a scan shows scanning until 250 ms after the refresh', async () => {
    vi.useFakeTimers();
    const { make } = setUp();
    const scanner = make();
    const scan = scanner.startContinuousScan();
    expect(scanner.state.scanning).toBe(true);
    // The in-memory listing needs no timer time, so 249 ms stops one short of the 250 ms pause and
    // the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(249);
    expect(scanner.state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    expect(scanner.state.scanning).toBe(false);
    vi.useRealTimers();
  });
});
