import { ignoreFailure } from '../../core/failure/ignore_failure';
/** A file to read once, start to end: a picked file, a dropped one or one of the app's own. */
export interface ReadableFile {
  /** The file's own name, never a path. */
  readonly name: string;
  readonly size: number;
  /** Its bytes in order, in chunks of at most 1 MiB. */
  stream(): ReadableStream<Uint8Array>;
}

/** How much one read hands on at most. */
export const fileChunkBytes = 1024 * 1024;

/** A blob read in chunks of `fileChunkBytes`, one chunk in memory at a time. */
export function blobChunks(blob: Blob): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (offset >= blob.size) {
          controller.close();
          return;
        }
        const end = Math.min(blob.size, offset + fileChunkBytes);
        const chunk = new Uint8Array(await blob.slice(offset, end).arrayBuffer());
        offset = end;
        controller.enqueue(chunk);
      },
    },
    { highWaterMark: 0 },
  );
}

/** A blob (a browser `File`, an OPFS file) as a readable file. */
export function readableBlob(name: string, blob: Blob): ReadableFile {
  return { name, size: blob.size, stream: () => blobChunks(blob) };
}

/** Reads at most `count` bytes from the start of the file; fewer when it is shorter. */
export async function readHead(file: ReadableFile, count: number): Promise<Uint8Array> {
  const head = new Uint8Array(count);
  let filled = 0;
  const reader = file.stream().getReader();
  try {
    while (filled < count) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, count - filled);
      head.set(value.subarray(0, take), filled);
      filled += take;
    }
  } finally {
    await reader
      .cancel()
      .catch(ignoreFailure('the head is read; the rest of the file is not wanted'));
  }
  return head.slice(0, filled);
}
