/*
 * Starts the HaLow providers in a container built from the app's bindings and in-memory platform
 * parts, then takes the connection down and up again. The fake network counts the bound UDP ports,
 * which shows whether sockets are released and bound again. Since start-up and reconnection run
 * asynchronously, each step advances the fake clock by 10 ms before looking at the result.
 */
import { createMemoryPlatform } from '../../platform/memory_platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { exclusiveLocksProvider, MemoryLocks } from '../../platform/locks/exclusive_locks';
import {
  MemoryNetworkStatus,
  networkStatusProvider,
} from '../../platform/network_status/network_status';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import { sqlDatabaseOpenerProvider } from '../../platform/sql/sql_database';
import { MemoryUdpNetwork } from '../../platform/udp/memory_udp_network';
import { udpSocketFactoryProvider } from '../../platform/udp/udp_socket';
import { halowChatsStarterProvider } from './halow_chats_starter_provider';
import { halowStarterProvider } from './halow_starter_provider';
import { jamiChannelServiceProvider } from './jami_channel_service_provider';
import { jamiMessageServiceProvider } from './jami_message_service_provider';
import { appBindings } from '../../app/app_bindings';

describe('HaLow chats at start-up', () => {
  let container: ProviderContainer;
  let net: MemoryUdpNetwork;
  let status: MemoryNetworkStatus;

  beforeEach(() => {
    // Installed before the container exists, so that timers set by its services are fake ones too.
    vi.useFakeTimers();
    net = new MemoryUdpNetwork();
    status = new MemoryNetworkStatus();
    container = new ProviderContainer({
      overrides: [
        ...appBindings,
        ...createMemoryPlatform().overrides,
        preferenceStoreProvider.overrideWithValue(new MemoryPreferenceStore()),
        udpSocketFactoryProvider.overrideWithValue(net.host('127.0.0.1')),
        networkStatusProvider.overrideWithValue(status),
        exclusiveLocksProvider.overrideWithValue(new MemoryLocks()),
        sqlDatabaseOpenerProvider.overrideWithValue(new NodeSqlDatabaseOpener(':memory:')),
      ],
    });
  });

  afterEach(() => {
    // Disposed while the clock is still fake, so services clear their timers with the same
    // functions that set them.
    container.dispose();
    vi.useRealTimers();
  });

  it('loads the chats, binds the channel port while connected and closes it on every change', async () => {
    container.read(halowStarterProvider);
    // Reading the provider is what starts the work; its value is just null, and it does not wait
    // for the chats to load.
    container.read(halowChatsStarterProvider);
    await vi.advanceTimersByTimeAsync(10);
    const channels = container.read(jamiChannelServiceProvider);
    expect(container.read(jamiMessageServiceProvider).isInitialized).toBe(true);
    // The count is taken for the whole host address, not for the channel service alone.
    expect([channels.isRunning, net.boundCount('127.0.0.1')]).toEqual([true, 3]);

    status.setOnline(false);
    await vi.advanceTimersByTimeAsync(10);
    // Zero means that every socket of the host is released when the connection goes, not just the
    // channel's.
    expect([channels.isRunning, net.boundCount('127.0.0.1')]).toEqual([false, 0]);
    status.setOnline(true);
    await vi.advanceTimersByTimeAsync(10);
    // Exactly three again: a socket bound twice on reconnection would raise the count.
    expect([channels.isRunning, net.boundCount('127.0.0.1')]).toEqual([true, 3]);
  });
});
