/** A 31-bit hash of a text (the absolute value of the usual 32-bit string hash, top bit off). */
export function hash31(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h) & 0x7fffffff;
}

/**
 * Six bytes of the hash, lowest first, as upper-case hex joined by ":". Bytes come by division:
 * a shift by 32 or more bits would wrap around in JavaScript. The first byte has its lowest bit
 * cleared, the mark of a unicast address.
 */
export function macAddressOfHash(h: number): string {
  const bytes = [0, 1, 2, 3, 4, 5].map((i) => Math.floor(h / 2 ** (8 * i)) % 256);
  bytes[0] = bytes[0]! & 0xfe;
  return bytes
    .map((b) => b.toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase();
}

/** The pseudo hardware address of a device id; random bytes if the id cannot be hashed. */
export function macAddressOf(deviceId: string): string {
  try {
    return macAddressOfHash(hash31(deviceId));
  } catch (error) {
    AppLogger.instance.console.warning(`Failed to generate MAC address: ${String(error)}`);
    const bytes = crypto.getRandomValues(new Uint8Array(6));
    return [...bytes]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(':')
      .toUpperCase();
  }
}
import { AppLogger } from '../../platform/logging/app_logger';
