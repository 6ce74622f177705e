import { mdnsClientFactoryProvider } from './mdns_client';
import { MemoryMdns } from './memory_mdns';
import { MemoryPreferenceStore } from './memory_preference_store';
import { MemoryTcpNetwork } from './memory_tcp_network';
import { MemoryUsbSerial } from './memory_usb_serial';
import type { Platform } from './platform';
import { preferenceStoreProvider } from './preference_store';
import { tcpSocketFactoryProvider } from './tcp_socket';
import { usbSerialServiceProvider } from './usb_serial';

/** In-memory layers for tests; each fake is reachable so a test can drive it. */
export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly preferences: MemoryPreferenceStore;
  readonly tcp: MemoryTcpNetwork;
  readonly mdns: MemoryMdns;
  readonly usbSerial: MemoryUsbSerial;
}

export function createMemoryPlatform(): MemoryPlatform {
  const preferences = new MemoryPreferenceStore();
  const tcp = new MemoryTcpNetwork();
  const mdns = new MemoryMdns();
  const usbSerial = new MemoryUsbSerial();
  return {
    kind: 'memory',
    preferences,
    tcp,
    mdns,
    usbSerial,
    overrides: [
      preferenceStoreProvider.overrideWithValue(preferences),
      tcpSocketFactoryProvider.overrideWithValue(tcp),
      mdnsClientFactoryProvider.overrideWithValue(mdns),
      usbSerialServiceProvider.overrideWithValue(usbSerial),
    ],
  };
}
