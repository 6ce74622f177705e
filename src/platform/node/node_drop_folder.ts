/*
 * Answers the drop folder interface by handing listing, sizing, reading and removal to one
 * `HostDropFolder` on a local path. Opening a file first asks for its size, where undefined means
 * there is no such file. The stream then fetches the content by offset, one piece for each pull,
 * so all it keeps between reads is a number.
 */
import { HostDropFolder } from '../../../shared/node/host_drop_folder';
import type { FolderEntry } from '../documents/documents_folder';
import type { DropFolder, DropKind } from '../files/drop_folder';
import { fileChunkBytes, type ReadableFile } from '../files/readable_file';

// Node only (tests and benchmarks): nothing the app loads may import this file.

/** The host's import folder on disk, read directly as the relay would. */
export class NodeDropFolder implements DropFolder {
  readonly host: HostDropFolder;

  constructor(readonly disk: string) {
    this.host = new HostDropFolder(disk);
  }

  async location(): Promise<string | undefined> {
    return this.disk;
  }

  list(kind: DropKind): Promise<readonly FolderEntry[]> {
    return this.host.list(kind);
  }

  async exists(kind: DropKind, name: string): Promise<boolean> {
    // Size 0 still counts as existing, since only undefined means absent.
    return (await this.host.size(kind, name)) !== undefined;
  }

  async open(kind: DropKind, name: string): Promise<ReadableFile | undefined> {
    const size = await this.host.size(kind, name);
    if (size === undefined) return undefined;
    return { name, size, stream: () => chunksOf(this.host, kind, name) };
  }

  remove(kind: DropKind, name: string): Promise<void> {
    return this.host.remove(kind, name);
  }
}

function chunksOf(host: HostDropFolder, kind: DropKind, name: string): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const chunk = await host.read(kind, name, offset, fileChunkBytes);
        if (chunk.length === 0) {
          controller.close();
          return;
        }
        // Advances by what came back, not by what was asked for, so a short read skips nothing:
        // reads of 4 and 2 bytes move the offset 0, 4, 6, and the empty read at 6 ends the stream.
        offset += chunk.length;
        controller.enqueue(new Uint8Array(chunk));
      },
    },
    { highWaterMark: 0 },
  );
}
