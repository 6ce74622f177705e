/*
 * Checks that the counters provider mirrors the packet totals held by the devices notifier. Each
 * test calls setUp, which puts a real notifier on an empty store into a new container, then
 * changes records through the notifier and reads the published map.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { loRaDeviceCountersProvider } from './lora_device_counters_provider';
import { LoRaDevicesNotifier } from './lora_devices_notifier';
import { loRaDevicesNotifierProvider } from '../services/lora_devices_service';

/**
 * Assigned by setUp and disposed after each test, so a test has to call setUp before anything
 * reads it.
 */
let container: ProviderContainer;
afterEach(() => container.dispose());

function setUp() {
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  const service = new LoRaDevicesNotifier({
    preferences: new MemoryPreferenceStore({}),
    // Throws on purpose: a path that asks for the profile fails instead of passing unnoticed.
    profile: () => {
      throw new Error('no profile in this test');
    },
    miningEnabled: () => false,
    console: AppLogger.createForTesting(quiet).channel('test'),
  });
  // The provider under test gets the same notifier instance that the test drives.
  container = new ProviderContainer({
    overrides: [loRaDevicesNotifierProvider.notifier.overrideWith(() => service)],
  });
  return service;
}

/**
 * The hexadecimal 1234abcd is 305441741 in decimal, the node number used as device id in the first
 * test.
 */
const radio = (deviceId: string) => ({
  deviceId,
  macAddress: '!1234abcd',
  nickname: 'Base',
  deviceModel: 'TBEAM',
});

describe('loRaDeviceCountersProvider', () => {
  it('republishes the totals on each change, under the node number and its connection id', async () => {
    const service = setUp();
    await service.whenLoaded();
    expect(container.read(loRaDeviceCountersProvider).size).toBe(0);
    const seen: (number | undefined)[] = [];
    container.listen(loRaDeviceCountersProvider, (_, m) =>
      seen.push(m.get('305441741')?.totalPacketsRx),
    );

    // The alias is learned before the record exists and still has to lead to it later.
    await service.learnAlias('AA:BB', '305441741');
    await service.initializeDeviceStats(radio('305441741'));
    await service.updateDeviceTelemetry('305441741', 80, 4.1, 5, 1, 10, 20, 0);
    // Readings replace the totals and are not added up: after 10 and 20, then 15 and 32, the map
    // holds 15 and 32, not 25 and 52.
    await service.updateDeviceTelemetry('305441741', 80, 4.1, 5, 1, 15, 32, 0);

    const counters = container.read(loRaDeviceCountersProvider);
    expect(counters.get('305441741')).toMatchObject({ totalPacketsTx: 15, totalPacketsRx: 32 });
    expect(counters.get('305441741')?.lastTelemetryAt).toBeTypeOf('number');
    // Compares by identity: both keys lead to one object, not to two equal copies.
    expect(counters.get('AA:BB')).toBe(counters.get('305441741'));
    // Takes the last two entries because earlier changes may have published as well.
    expect(seen.slice(-2)).toEqual([20, 32]);
  });

  it('keeps an unchanged record’s counters object across another radio’s change', async () => {
    const service = setUp();
    await service.initializeDeviceStats(radio('1'));
    await service.updateDeviceTelemetry('1', 80, 4.1, 5, 1, 1, 2, 0);
    const before = container.read(loRaDeviceCountersProvider).get('1');
    await service.initializeDeviceStats(radio('2'));
    // Identity again: adding radio 2 republishes the map but must reuse radio 1's object, so a
    // reader comparing references sees no change.
    expect(container.read(loRaDeviceCountersProvider).get('1')).toBe(before);
    expect(container.read(loRaDeviceCountersProvider).get('2')).toMatchObject({
      totalPacketsTx: 0,
      totalPacketsRx: 0,
    });
  });
});
