import { bytesToHex } from '../../core/text/hex';

/** A Bluetooth UUID of 2, 4 or 16 bytes; equal UUIDs have equal bytes. */
export class BleUuid {
  private constructor(private readonly value: Uint8Array) {}

  /** Parses hexadecimal text, dashes ignored; anything but 2, 4 or 16 bytes is an error. */
  static parse(text: string): BleUuid {
    const digits = text.replace(/-/g, '');
    if (!/^[0-9a-fA-F]*$/.test(digits) || ![4, 8, 32].includes(digits.length)) {
      throw new Error(`Invalid UUID: ${text}`);
    }
    const bytes = new Uint8Array(digits.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return new BleUuid(bytes);
  }

  get bytes(): Uint8Array {
    return this.value.slice();
  }

  equals(other: BleUuid): boolean {
    return (
      this.value.length === other.value.length && this.value.every((b, i) => b === other.value[i])
    );
  }

  /** Lower-case hexadecimal; the 16-byte form as 8-4-4-4-12. */
  toString(): string {
    const hex = bytesToHex(this.value);
    if (this.value.length !== 16) return hex;
    return [
      hex.slice(0, 8),
      hex.slice(8, 12),
      hex.slice(12, 16),
      hex.slice(16, 20),
      hex.slice(20),
    ].join('-');
  }
}
