/*
 * Serves the import folder by sending `drop.*` requests to the host through the relay client.
 * `exists` and `open` both rest on the size request, and an opened file fetches its bytes only
 * while its stream is read. Nothing is cached here, so each call asks the host again.
 */
import type { FolderEntry } from '../documents/documents_folder';
import type { HostRelayClient } from '../relay/host_relay_client';
import { base64ToBytes } from '../../core/text/base64';
import type { DropFolder, DropKind } from './drop_folder';
import { fileChunkBytes, type ReadableFile } from './readable_file';

/** The import folder the host lends: a real folder on disk that a user can fill. */
export class RelayDropFolder implements DropFolder {
  constructor(private readonly relay: HostRelayClient) {}

  async location(): Promise<string | undefined> {
    const value = await this.relay.request({ op: 'drop.location' });
    return typeof value === 'string' ? value : undefined;
  }

  async list(kind: DropKind): Promise<readonly FolderEntry[]> {
    return (await this.relay.request({ op: 'drop.list', kind })) as readonly FolderEntry[];
  }

  async exists(kind: DropKind, name: string): Promise<boolean> {
    return (await this.size(kind, name)) !== undefined;
  }

  async open(kind: DropKind, name: string): Promise<ReadableFile | undefined> {
    const size = await this.size(kind, name);
    if (size === undefined) return undefined;
    // `size` is the one reported at opening, while each `stream()` call starts a fresh read from
    // offset 0.
    return { name, size, stream: () => this.chunks(kind, name) };
  }

  async remove(kind: DropKind, name: string): Promise<void> {
    await this.relay.request({ op: 'drop.remove', kind, name });
  }

  private async size(kind: DropKind, name: string): Promise<number | undefined> {
    const value = await this.relay.request({ op: 'drop.size', kind, name });
    // A size of 0 still means the file exists; any answer that is not a number means it does not.
    return typeof value === 'number' ? value : undefined;
  }

  private chunks(kind: DropKind, name: string): ReadableStream<Uint8Array> {
    let offset = 0;
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          const data = await this.relay.request({
            op: 'drop.read',
            kind,
            name,
            offset,
            length: fileChunkBytes,
          });
          const chunk = base64ToBytes(typeof data === 'string' ? data : '');
          // An empty chunk is the end of the file; the size from opening is not consulted.
          if (chunk.length === 0) {
            controller.close();
            return;
          }
          // Advances by the bytes received, not the length asked for, so a short reply leaves no
          // gap before the next read.
          offset += chunk.length;
          controller.enqueue(chunk);
        },
      },
      { highWaterMark: 0 },
    );
  }
}
