/*
 * Checks the address made from a device id in two halves: given hashes against their exact bytes,
 * then a few ids for the hash's range and for repeatable, differing addresses.
 */
import { describe, expect, it } from 'vitest';
import { hash31, macAddressOf, macAddressOfHash } from './mac_address';

describe('pseudo hardware address', () => {
  // In the first row the lowest byte, 0x79, becomes 78 because its lowest bit is cleared.
  it.each<[number, string]>([
    [0x12345679, '78:56:34:12:00:00'],
    [0, '00:00:00:00:00:00'],
    [0x7fffffff, 'FE:FF:FF:7F:00:00'],
    // Bytes come by division, so a hash wider than 32 bits keeps its high bytes.
    [0x0102_0304_0506, '06:05:04:03:02:01'],
  ])('hash %d', (h, address) => {
    expect(macAddressOfHash(h)).toBe(address);
  });

  it('is the same for the same id and within 31 bits', () => {
    for (const id of ['', 'a', 'memory-device-0001', 'x'.repeat(1000)]) {
      expect(hash31(id)).toBeGreaterThanOrEqual(0);
      expect(hash31(id)).toBeLessThan(2 ** 31);
      expect(macAddressOf(id)).toBe(macAddressOf(id));
    }
    expect(macAddressOf('a')).not.toBe(macAddressOf('b'));
  });
});
