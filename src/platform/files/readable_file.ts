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
