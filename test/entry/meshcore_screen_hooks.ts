import { pubKeyToHex } from '../../src/meshcore/protocol/meshcore_frames';
import { routerProvider } from '../../src/ui/router/app_router';
import { FakeMeshCoreRadio } from '../fixtures/fake_meshcore/fake_meshcore_radio';
import { fakeMeshCorePeripheral } from '../fixtures/fake_meshcore/fake_meshcore_peripheral';
import { testKey } from '../fixtures/fake_meshcore/radio_frame_encoders';

// Two in-page MeshCore radios on the app's own fake central, for the MeshCore screens' runs.

const radios = new Map<string, FakeMeshCoreRadio>();

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The test entry has not started');
  return test;
}

/** "T-Deck Base" (titled by its hardware label) and "Ridge", each with one contact. */
export function addScreenRadios(): void {
  const nowSeconds = Math.floor(Date.now() / 1000);
  for (const [i, [id, name]] of [
    ['MC-DECK', 'T-Deck Base'],
    ['MC-RIDGE', 'Ridge'],
  ].entries()) {
    const radio = new FakeMeshCoreRadio({
      publicKey: testKey(0x30 + i * 0x40),
      name,
      contacts: [
        {
          publicKey: testKey(0x90 + i),
          name: 'Alice ' + name,
          lastModifiedSeconds: nowSeconds - 60,
          latitudeE6: 52_520_000,
          longitudeE6: 13_405_000,
        },
      ],
      switches: { selfInfoDelayMs: 10 },
    });
    radios.set(id!, radio);
    handle().platform.bleCentral.add(fakeMeshCorePeripheral(radio, { id: id!, name: name! }));
  }
}

/** The frames the app wrote to a radio since the last call, as hex. */
export function takeWrites(id: string): string[] {
  const radio = radios.get(id);
  if (radio === undefined) return [];
  const writes = radio.log
    .filter((e) => e.direction === 'in')
    .map((e) => [...e.frame].map((b) => b.toString(16).padStart(2, '0')).join(' '));
  radio.log.length = 0;
  return writes;
}

export function contactKey(id: string): string {
  const radio = radios.get(id);
  const contact = radio?.contacts[0];
  return contact === undefined ? '' : pubKeyToHex(contact.publicKey);
}

export function repeatOf(id: string): boolean {
  return radios.get(id)?.repeat ?? false;
}

/** Pushes a route; the push's own promise ends only when the page is left. */
export function go(location: string): void {
  void handle().container.read(routerProvider).push(location);
}
