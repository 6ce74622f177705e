import { bytesToHex } from '../../core/text/hex';
import type { BleAdvertisement } from '../../platform/ble/ble_advertisement';
import type { MeshRadio } from './mesh_radio';

/** The key by which lists, remembered devices and owner keys tell radios apart. */
export function meshRadioIdentityKey(radio: MeshRadio): string {
  switch (radio.kind) {
    case 'usb':
      return 'usb:' + normalizeIdentityToken(radio.id);
    case 'tcp':
      return `tcp:${normalizeIdentityToken(radio.address)}:${radio.port}`;
    case 'ble':
      return bleMeshRadioIdentityKey(radio.device);
  }
}

/**
 * A fingerprint of what the device advertises, so a radio whose address rotates is still
 * recognised; the address serves only when the advertisement carries no data.
 */
export function bleMeshRadioIdentityKey(advertisement: BleAdvertisement): string {
  const parts: string[] = [];
  if (advertisement.manufacturerData.length > 0) {
    parts.push('m:' + bytesToHex(advertisement.manufacturerData));
  }
  const services = [...advertisement.serviceData]
    .map(([uuid, bytes]) => [uuid.toString(), bytes] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [uuid, bytes] of services) {
    if (bytes.length > 0) parts.push(`s:${normalizeIdentityToken(uuid)}=${bytesToHex(bytes)}`);
  }
  if (parts.length === 0) return 'ble:id:' + normalizeIdentityToken(advertisement.id);
  const name = normalizeIdentityToken(advertisement.name);
  return 'ble:fp:' + parts.join('|') + (name !== '' ? '|n:' + name : '');
}

export function sameMeshRadioIdentity(a: MeshRadio, b: MeshRadio): boolean {
  return meshRadioIdentityKey(a) === meshRadioIdentityKey(b);
}

/** The first radio of each identity key, in order of first appearance. */
export function deduplicateMeshRadiosByIdentity<R extends MeshRadio>(radios: readonly R[]): R[] {
  const seen = new Set<string>();
  return radios.filter((radio) => {
    const key = meshRadioIdentityKey(radio);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function normalizeIdentityToken(token: string): string {
  return token.trim().toLowerCase();
}
