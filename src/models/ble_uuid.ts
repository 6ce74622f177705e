/** A Bluetooth UUID of 2, 4 or 16 bytes; equal when the bytes are equal. */
export class BleUuid {
  private constructor(readonly bytes: Uint8Array) {}

  /** Parses hexadecimal text, dashes ignored; anything but 2, 4 or 16 bytes is refused. */
  static parse(text: string): BleUuid {
    const hex = text.replace(/-/g, '');
    if (!/^[0-9a-fA-F]*$/.test(hex) || ![4, 8, 32].includes(hex.length)) {
      throw new FormatException('Invalid UUID: ' + text);
    }
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return new BleUuid(bytes);
  }

  equals(other: BleUuid): boolean {
    return this.bytes.length === other.bytes.length && this.bytes.every((b, i) => b === other.bytes[i]);
  }

  toString(): string {
    const hex = Array.from(this.bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    if (this.bytes.length !== 16) return hex;
    return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
  }
}

export class FormatException extends Error {
  override readonly name = 'FormatException';
  override toString(): string {
    return 'FormatException: ' + this.message;
  }
}
