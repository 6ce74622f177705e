import { createElement } from 'react';
import { routerProvider } from '../../src/ui/router/app_router';
import { TelemetryChannelScreen } from '../../src/meshtastic/screens/telemetry_channel_screen';
import { FakeMeshCoreRadio } from '../fixtures/fake_meshcore/fake_meshcore_radio';
import { fakeMeshCorePeripheral } from '../fixtures/fake_meshcore/fake_meshcore_peripheral';
import { testKey } from '../fixtures/fake_meshcore/radio_frame_encoders';

// An in-page MeshCore radio with contacts and channels, and the telemetry page, for the
// chats-list runs.

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The test entry has not started');
  return test;
}

const psk = (n: number) => new Uint8Array(16).fill(n);

/** "Chats Radio": a repeater, two chat clients and three named channels, unless names are given. */
export function addChatsRadio(names?: { contacts: string[]; channels: string[] }): void {
  const nowSeconds = Math.floor(Date.now() / 1000);
  const contactNames = names?.contacts ?? ['Relay', 'Old Friend', 'New Friend'];
  const channelNames = names?.channels ?? ['Public', 'alpha', 'Zulu'];
  const radio = new FakeMeshCoreRadio({
    publicKey: testKey(0x11),
    name: 'Chats Radio',
    contacts: contactNames.map((name, i) => ({
      publicKey: testKey(0xa0 + i),
      name,
      type: names === undefined && i === 0 ? 2 : 1,
      lastModifiedSeconds: nowSeconds - 600 + i * 60,
    })),
    channels: new Map(channelNames.map((name, i) => [i, { name, psk: psk(i + 1) }])),
    switches: { selfInfoDelayMs: 10 },
  });
  handle().platform.bleCentral.add(
    fakeMeshCorePeripheral(radio, { id: 'MC-CHATS', name: 'Chats Radio' }),
  );
}

/** Opens the telemetry channel page over the current screen. */
export function openTelemetryChannel(): void {
  void handle().container.read(routerProvider).pushPage(createElement(TelemetryChannelScreen));
}
