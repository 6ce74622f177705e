/*
 * Wraps a BLE advertisement as a radio and derives a text key for recognising it, built from
 * advertised data where there is any and from the device id otherwise.
 */
import type { BleAdvertisement } from './ble_advertisement';

export class BleMeshRadio {
  readonly kind = 'ble';
  constructor(readonly device: BleAdvertisement) {}
  get remoteId(): string {
    return this.device.id;
  }
  get name(): string {
    return this.device.name;
  }
}

export type MeshRadio = BleMeshRadio;

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const norm = (t: string): string => t.trim().toLowerCase();

export function bleMeshRadioIdentityKey(a: BleAdvertisement): string {
  const parts: string[] = [];
  if (a.manufacturerData.length > 0) parts.push('m:' + hex(a.manufacturerData));
  // Sorted by UUID text, so the order in which the services were reported doesn't alter the key.
  const entries = [...a.serviceData.entries()].sort(([x], [y]) => (String(x) < String(y) ? -1 : 1));
  for (const [uuid, bytes] of entries) if (bytes.length > 0) parts.push('s:' + norm(String(uuid)) + '=' + hex(bytes));
  // A name alone doesn't make a fingerprint; without data bytes the id decides.
  if (parts.length === 0) return 'ble:id:' + norm(a.id);
  if (norm(a.name) !== '') parts.push('n:' + norm(a.name));
  // Manufacturer bytes 0a ff and the name " Node " give "ble:fp:m:0aff|n:node".
  return 'ble:fp:' + parts.join('|');
}

export function meshRadioIdentityKey(radio: MeshRadio): string {
  return bleMeshRadioIdentityKey(radio.device);
}
