/** First and second start bytes of every stream frame. */
export const frameStart1 = 0x94;
export const frameStart2 = 0xc3;
/** Largest payload a received frame may announce. */
export const maxFramePayload = 512;

/**
 * The stream framing shared by the TCP and USB links: 0x94 0xC3, a big-endian 16-bit length,
 * then the payload. Chunks may split frames anywhere; each byte is examined once, so the cost
 * is linear in the bytes received.
 */
export class StreamFrameParser {
  private position = 0;
  private lengthHigh = 0;
  private length = 0;
  private readonly payload = new Uint8Array(maxFramePayload);
  private filled = 0;

  /**
   * @param onFrame gets each complete payload (a fresh copy).
   * @param onImproperLength gets a length above the maximum; that frame is dropped.
   */
  constructor(
    private readonly onFrame: (payload: Uint8Array) => void,
    private readonly onImproperLength: (length: number) => void,
  ) {}

  push(chunk: Uint8Array): void {
    let i = 0;
    const end = chunk.length;
    while (i < end) {
      if (this.position >= 4) {
        // Inside the payload: take as many bytes as the frame still needs in one copy.
        const take = Math.min(this.length - this.filled, end - i);
        this.payload.set(chunk.subarray(i, i + take), this.filled);
        this.filled += take;
        i += take;
        if (this.filled === this.length) this.deliver();
        else this.position += take;
        continue;
      }
      const b = chunk[i++]!;
      switch (this.position) {
        case 0:
          if (b === frameStart1) this.position = 1;
          else this.reset();
          break;
        case 1:
          if (b === frameStart2) this.position = 2;
          else this.reset();
          break;
        case 2:
          this.lengthHigh = b;
          this.position = 3;
          break;
        default: {
          this.length = this.lengthHigh * 256 + b;
          if (this.length > maxFramePayload) {
            const announced = this.length;
            this.reset();
            this.onImproperLength(announced);
          } else if (this.length === 0) {
            this.deliver();
          } else {
            this.position = 4;
          }
        }
      }
    }
  }

  private deliver(): void {
    const frame = this.payload.slice(0, this.length);
    this.reset();
    this.onFrame(frame);
  }

  private reset(): void {
    this.position = 0;
    this.lengthHigh = 0;
    this.length = 0;
    this.filled = 0;
  }
}

/** One frame around a serialised record; the caller keeps records within the maximum. */
export function encodeStreamFrame(payload: Uint8Array): Uint8Array {
  const frame = new Uint8Array(4 + payload.length);
  frame[0] = frameStart1;
  frame[1] = frameStart2;
  frame[2] = (payload.length >> 8) & 0xff;
  frame[3] = payload.length & 0xff;
  frame.set(payload, 4);
  return frame;
}
