/*
 * Tests the stream parser on hand-written byte sequences and on random ones, and the encoder's
 * header on one known length. The table and the splicing property go through one helper that feeds
 * chunks to a fresh parser and collects what its two callbacks report.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeStreamFrame, StreamFrameParser } from './stream_frame_parser';

/**
 * One parser takes the chunks in order, so a frame begun in one chunk can be finished by a later
 * one.
 */
function parse(chunks: readonly number[][]): { frames: number[][]; improper: number[] } {
  const frames: number[][] = [];
  const improper: number[] = [];
  const parser = new StreamFrameParser(
    (p) => frames.push([...p]),
    (n) => improper.push(n),
  );
  for (const c of chunks) parser.push(Uint8Array.from(c));
  return { frames, improper };
}

const frame = (payload: number[]) => [...encodeStreamFrame(Uint8Array.from(payload))];
/**
 * The values wrap after 255, so the payload itself holds 0x94 and 0xC3 bytes, which must pass as
 * data.
 */
const bytes512 = Array.from({ length: 512 }, (_, i) => i & 0xff);

describe('stream frame parser', () => {
  // The length 0x02 0x01 is 2 * 256 + 1 = 513. The parser looks for a new start right after such a
  // header instead of skipping 513 bytes, which is why the frame directly behind it is found. In
  // the double 0x94 case the second one resets the search, so the 0xC3 after it no longer counts.
  it.each([
    {
      name: 'empty frame gives an empty record',
      chunks: [[0x94, 0xc3, 0, 0]],
      frames: [[]],
      improper: [],
    },
    {
      name: 'length 513 is dropped, the next frame still comes',
      chunks: [[0x94, 0xc3, 0x02, 0x01, ...frame([7])]],
      frames: [[7]],
      improper: [513],
    },
    {
      name: 'exactly 512 bytes are delivered',
      chunks: [[0x94, 0xc3, 0x02, 0x00, ...bytes512]],
      frames: [bytes512],
      improper: [],
    },
    {
      name: 'a second 0x94 is not a new start',
      chunks: [[0x94, 0x94, 0xc3, 0, 0]],
      frames: [],
      improper: [],
    },
    {
      name: 'one byte per chunk',
      chunks: frame([1, 2, 3]).map((b) => [b]),
      frames: [[1, 2, 3]],
      improper: [],
    },
    {
      name: 'three frames in one chunk',
      chunks: [[...frame([1]), ...frame([2, 2]), ...frame([3, 3, 3])]],
      frames: [[1], [2, 2], [3, 3, 3]],
      improper: [],
    },
    {
      name: 'garbage before a frame is skipped',
      chunks: [[0, 0xc3, 0x12, ...frame([9])]],
      frames: [[9]],
      improper: [],
    },
  ])('$name', ({ chunks, frames, improper }) => {
    expect(parse(chunks)).toEqual({ frames, improper });
  });

  // 300 is 1 * 256 + 44, hence 0x01 0x2C; the four header bytes bring the total to 304.
  it('writes 94 C3 01 2C before a 300-byte record', () => {
    const out = encodeStreamFrame(new Uint8Array(300).fill(5));
    expect([...out.subarray(0, 4)]).toEqual([0x94, 0xc3, 0x01, 0x2c]);
    expect(out.length).toBe(304);
  });

  it('never throws on random bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 700 }), { maxLength: 20 }), (chunks) => {
        const parser = new StreamFrameParser(
          () => {},
          () => {},
        );
        for (const c of chunks) parser.push(c);
      }),
    );
  });

  it('delivers exactly the frames spliced into noise, whatever the chunking', () => {
    // Noise without 0x94 cannot start a frame, so every spliced frame must come out.
    const noise = fc.array(
      fc.integer({ min: 0, max: 255 }).filter((b) => b !== 0x94),
      { maxLength: 40 },
    );
    const payload = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 512 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(noise, payload), { maxLength: 8 }),
        noise,
        fc.array(fc.integer({ min: 1, max: 600 }), { minLength: 1, maxLength: 30 }),
        (parts, tail, cuts) => {
          const stream = [...parts.flatMap(([n, p]) => [...n, ...frame(p)]), ...tail];
          const chunks: number[][] = [];
          for (let at = 0, k = 0; at < stream.length; k++) {
            // The cut sizes are used in rotation: cuts of 2 and 5 give chunks of 2, 5, 2, 5 bytes
            // and so on. The minimum of 1 keeps the loop moving.
            const size = cuts[k % cuts.length]!;
            chunks.push(stream.slice(at, at + size));
            at += size;
          }
          // Payloads may contain 0x94, since bytes inside a frame are taken by count and not
          // searched for a start.
          expect(parse(chunks).frames).toEqual(parts.map(([, p]) => p));
        },
      ),
    );
  });
});
