import { bench, describe } from 'vitest';
import { encodeStreamFrame, StreamFrameParser } from '../src/services/tcp/stream_frame_parser';

// 10 MB of framed records, cut into random chunk sizes (1 to 4096 bytes).
const totalBytes = 10 * 1024 * 1024;
const frames: Uint8Array[] = [];
let size = 0;
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
while (size < totalBytes) {
  const payload = new Uint8Array(1 + Math.floor(random() * 512)).map(() =>
    Math.floor(random() * 256),
  );
  const f = encodeStreamFrame(payload);
  frames.push(f);
  size += f.length;
}
const stream = new Uint8Array(size);
let offset = 0;
for (const f of frames) {
  stream.set(f, offset);
  offset += f.length;
}
const chunks: Uint8Array[] = [];
for (let at = 0; at < stream.length;) {
  const n = 1 + Math.floor(random() * 4096);
  chunks.push(stream.subarray(at, at + n));
  at += n;
}

describe(`parse ${(size / 1e6).toFixed(1)} MB of frames`, () => {
  bench(
    'random chunk sizes',
    () => {
      let count = 0;
      const parser = new StreamFrameParser(
        () => count++,
        () => {},
      );
      for (const c of chunks) parser.push(c);
      if (count !== frames.length) throw new Error(`parsed ${count} of ${frames.length}`);
    },
    { iterations: 5 },
  );
});
