/*
 * Checks that a reader built for the secondary slot counts its failed reads on that slot's health
 * controller. A fake Bluetooth host makes characteristic reads throw, the reader is built through
 * the provider, and a forced read must raise the error count there. Fake timers drive the reader's
 * start-up.
 */
import { createMemoryPlatform } from '../../../platform/memory_platform';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container/provider_container';
import { FakeNativeBleHost } from '../../../../test/fixtures/fake_native_ble_host';
import { nativeBleChannelsProvider } from '../../../platform/ble/native_ble_channels';
import { secondaryBleConnectionHealthProvider } from '../../services/ble/ble_connection_health_controller';
import { BleRadioReader } from '../../services/ble/ble_radio_reader';
import { BleConnected } from '../../services/interfaces/radio_connector_state';
import { bleRadio } from '../../../../test/fixtures/ble_test_support';
import { bleRadioLinkBuilderProvider } from './ble_radio_link_builder_provider';

describe('bleRadioLinkBuilderProvider', () => {
  it('builds a reader that reports to the health controller of its slot', async () => {
    // The read failures are expected, so their console output is muted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = new FakeNativeBleHost();
    host.on('readCharacteristic', () => {
      throw new Error('read failed');
    });
    const container = new ProviderContainer({
      overrides: [
        ...createMemoryPlatform().overrides,
        nativeBleChannelsProvider.overrideWithValue(host),
      ],
    });
    const radio = bleRadio('AA:00:00:00:00:09');
    // One reference serves for all characteristics, since the host's read handler fails whichever
    // is asked for.
    const ref = {
      deviceId: radio.remoteId,
      serviceId: radio.device.serviceUuids[0]!,
      characteristicId: radio.device.serviceUuids[0]!,
    };
    const state = new BleConnected(radio, {
      toRadio: ref,
      toRadioWritableWithResponse: true,
      toRadioWritableWithoutResponse: false,
      fromRadio: ref,
      fromNum: ref,
    });
    // The reader's start-up reads settle on a clock the test runs, not on a pause.
    vi.useFakeTimers();
    try {
      const reader = container.read(bleRadioLinkBuilderProvider).reader(state, 'secondary');
      await vi.advanceTimersByTimeAsync(150);
      // Narrows the built reader to the class that has forceRead, and fails clearly if the builder
      // returns another kind.
      if (!(reader instanceof BleRadioReader)) throw new Error('not a BLE reader');
      reader.forceRead();
      // With fake timers active, waitFor moves the clock forward itself between checks, so the
      // forced read can finish.
      await vi.waitFor(() =>
        expect(container.read(secondaryBleConnectionHealthProvider).snapshot.readErrorCount).toBe(
          1,
        ),
      );
      reader.dispose();
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
    container.dispose();
  });
});
