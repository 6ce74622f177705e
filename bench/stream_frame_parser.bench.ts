/*
 * Measures how fast framed byte streams are parsed, first by the bare frame parser and then by the
 * TCP reader fed through a connected state. Both inputs are built once at module load and cut into
 * random chunks, so frame borders can fall anywhere inside a chunk. Each run makes a fresh parser
 * or reader. The full runs compare the number of results with the number of frames put in, so
 * losing data fails the benchmark instead of making it look fast.
 */
import { AppLogger } from '../src/platform/logging/app_logger';
import { toBinary } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { bench, describe } from 'vitest';
import { TcpMeshRadio } from '../src/meshtastic/models/mesh_radio';
import { FromRadioSchema } from '../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { TcpConnected } from '../src/meshtastic/services/interfaces/radio_connector_state';
import {
  encodeStreamFrame,
  StreamFrameParser,
} from '../src/meshtastic/services/tcp/stream_frame_parser';
import { TcpRadioReader } from '../src/meshtastic/services/tcp/tcp_radio_reader';
import { FakeMeshtasticRadio } from '../test/fixtures/fake_radio/fake_meshtastic_radio';

// 10 MB of framed records, cut into random chunk sizes (1 to 4096 bytes).
const totalBytes = 10 * 1024 * 1024;
const frames: Uint8Array[] = [];
let size = 0;
/**
 * A fixed seed makes the payloads and the chunk borders the same in every process, so figures can
 * be compared between runs.
 */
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
  // A chunk is a view into the stream, not a copy. subarray clamps its end, so the last chunk is
  // simply shorter.
  chunks.push(stream.subarray(at, at + n));
  at += n;
}

// A tenth of the stream too: linear parsing takes about a tenth of the time.
const tenth = chunks.slice(0, Math.ceil(chunks.length / 10));

function parseAll(input: readonly Uint8Array[]): number {
  let count = 0;
  const parser = new StreamFrameParser(
    () => count++,
    () => {},
  );
  for (const c of input) parser.push(c);
  return count;
}

describe(`parse ${(size / 1e6).toFixed(1)} MB of frames`, () => {
  bench(
    'random chunk sizes',
    () => {
      const count = parseAll(chunks);
      if (count !== frames.length) throw new Error(`parsed ${count} of ${frames.length}`);
    },
    { iterations: 5 },
  );
  // No count is checked here: the cut after a tenth of the chunks can fall inside a frame.
  bench('a tenth of it', () => void parseAll(tenth), { iterations: 20 });
});

// The same volume as whole records: framed FromRadio records parsed through the TCP reader.
const radio = new FakeMeshtasticRadio();
const recordFrames = radio
  .configurationRecords(1)
  .map((r) => encodeStreamFrame(toBinary(FromRadioSchema, r)));
const recordStream = new Uint8Array(totalBytes);
let recordCount = 0;
for (let at = 0, i = 0; ; i++) {
  const f = recordFrames[i % recordFrames.length]!;
  // Stops at the first frame that does not fit whole. The rest of the buffer stays zero and still
  // goes to the reader, but recordCount covers whole frames only.
  if (at + f.length > totalBytes) break;
  recordStream.set(f, at);
  at += f.length;
  recordCount++;
}
const recordChunks: Uint8Array[] = [];
for (let at = 0; at < recordStream.length;) {
  const n = 1 + Math.floor(random() * 4096);
  recordChunks.push(recordStream.subarray(at, at + n));
  at += n;
}
const silent = AppLogger.createForTesting({
  info: () => {},
  warn: () => {},
  error: () => {},
}).channel('bench');

describe(`read ${(totalBytes / 1e6).toFixed(1)} MB of FromRadio records`, () => {
  bench(
    'TCP reader, random chunk sizes',
    () => {
      const input = new Subject<Uint8Array>();
      const state = new TcpConnected(
        new TcpMeshRadio({ address: 'bench', port: 4403, name: 'bench' }),
        { write: () => Promise.resolve(), close: () => Promise.resolve() },
        input,
      );
      const reader = new TcpRadioReader(state, silent);
      let count = 0;
      reader.onPacketReceived.subscribe(() => count++);
      // A Subject replays nothing and calls its subscribers synchronously, so the counter has to
      // subscribe before this loop, and every packet must have come out by the check below.
      for (const c of recordChunks) input.next(c);
      reader.dispose();
      if (count !== recordCount) throw new Error(`read ${count} of ${recordCount}`);
    },
    { iterations: 3 },
  );
});
