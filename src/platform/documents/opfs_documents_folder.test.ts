/*
 * Checks how a rename on the origin private file system retries. A fake root hands out one handle
 * whose `move` fails as scripted, and fake timers replace the waits between attempts. `moves`
 * records the name of each attempt, so its length is the number of tries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsDocumentsFolder } from './opfs_documents_folder';

/** A root holding one file handle, whose moves fail with `failures` in turn, then succeed. */
function rootWith(failures: readonly string[]) {
  const moves: string[] = [];
  // Counts the failures thrown so far; once it passes the end of the list, the lookup gives
  // undefined and the move succeeds.
  let failed = 0;
  const handle = {
    kind: 'file',
    move: async (name: string) => {
      moves.push(name);
      const failure = failures[failed];
      if (failure === undefined) return;
      failed++;
      throw new DOMException('Failed to move', failure);
    },
  };
  const root = {
    // Any folder name leads back to the root, so `/maps` resolves without a tree.
    getDirectoryHandle: async () => root,
    getFileHandle: async () => handle,
  } as unknown as FileSystemDirectoryHandle;
  return { folder: new OpfsDocumentsFolder(async () => root), moves };
}

const locked = 'NoModificationAllowedError';

describe('OpfsDocumentsFolder.rename', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for a reader that holds the target open to let go', async () => {
    const { folder, moves } = rootWith([locked, locked, locked]);
    const renamed = folder.rename('/maps/a.part', 'a.mbtiles');
    // The first move runs at once, the second after 100 ms, the third after 200 more.
    await vi.advanceTimersByTimeAsync(100 + 200);
    expect(moves).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(400);
    await expect(renamed).resolves.toBeUndefined();
    expect(moves).toEqual(['a.mbtiles', 'a.mbtiles', 'a.mbtiles', 'a.mbtiles']);
  });

  it('gives up on a target held for good, and at once on any other failure', async () => {
    const held = rootWith(Array<string>(20).fill(locked));
    const renamed = held.folder.rename('/maps/a.part', 'a.mbtiles');
    // Attached before the timers run, since a rejection without a handler would be reported as
    // unhandled.
    const outcome = expect(renamed).rejects.toMatchObject({ name: locked });
    await vi.runAllTimersAsync();
    await outcome;
    // One first attempt and six retries, well short of the 20 failures queued.
    expect(held.moves).toHaveLength(7);

    const other = rootWith(['NotFoundError']);
    await expect(other.folder.rename('/maps/a.part', 'a.mbtiles')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    expect(other.moves).toHaveLength(1);
  });
});
