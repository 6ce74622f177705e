import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithPage, settle } from '../../../test/fixtures/router_harness';
import { readableBlob, type ReadableFile } from '../../platform/files/readable_file';
import { offlineMapPacksKey } from '../services/offline_map_packs_service';
import { formatBytes, OfflineContentScreen } from './offline_content_screen';

afterEach(cleanup);

const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');
/** A file of `size` bytes; an .mbtiles one opens with the SQLite header. */
const file = (name: string, size = 200) => {
  const bytes = new Uint8Array(size);
  if (name.toLowerCase().endsWith('.mbtiles')) bytes.set(sqliteHeader);
  return readableBlob(name, new Blob([bytes]));
};

async function open(preferences: Record<string, string> = {}) {
  const harness = await renderWithPage(<OfflineContentScreen />, { preferences });
  await settle();
  return harness;
}

const openButtons = () => screen.getAllByRole('button', { name: /^Open file/ });
const deleteButtons = () => screen.queryAllByRole('button', { name: /^Delete/ });
const alertText = () => screen.queryByRole('alert')?.textContent;

describe('OfflineContentScreen', () => {
  it('shows no packs and an empty GIF set without a delete button', async () => {
    await open();
    expect(screen.getByText('No offline maps installed')).toBeTruthy();
    expect(screen.getByText('0 files · 0 B')).toBeTruthy();
    expect(deleteButtons()).toEqual([]);
  });

  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 3 * 2.5, '2.50 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('refuses a file that is not .mbtiles and imports nothing', async () => {
    const { platform } = await open();
    platform.filePicker.picks.push([file('notes.txt')]);
    fireEvent.click(openButtons()[0]!);
    await settle();
    expect(alertText()).toBe('Choose a file with the .mbtiles extension');
    expect(platform.preferences.getString(offlineMapPacksKey)).toBeUndefined();
  });

  it.each([
    ['17 bytes of text', readableBlob('bad.mbtiles', new Blob(['not a map at all!']))],
    ['no SQLite header', readableBlob('bad.mbtiles', new Blob([new Uint8Array(500)]))],
  ])('refuses an .mbtiles file of %s at import, with a clear message', async (_, picked) => {
    const { platform } = await open();
    platform.filePicker.picks.push([picked]);
    fireEvent.click(openButtons()[0]!);
    await settle();
    expect(alertText()).toBe(
      'This file is not an MBTiles map (an SQLite database); it was not imported.',
    );
    expect(platform.preferences.getString(offlineMapPacksKey)).toBeUndefined();
    expect([...platform.documents.files.keys()]).toEqual([]);
  });

  it('tells a picker that fails to open, for maps and for GIFs', async () => {
    const { platform } = await open();
    for (const [i, button] of openButtons().entries()) {
      platform.filePicker.picks.push(new Error(`User activation required (${i}).`));
      fireEvent.click(button);
      await settle();
      expect(alertText()).toContain(`User activation required (${i}).`);
    }
  });

  it('imports a picked City.MBTILES as a row with its size, and deletes it', async () => {
    const { platform } = await open();
    platform.filePicker.picks.push([file('City.MBTILES', 1536)]);
    fireEvent.click(openButtons()[0]!);
    await settle();
    const maps = screen.getByRole('list', { name: 'Maps (MBTiles)' });
    expect(within(maps).getByText('City')).toBeTruthy();
    expect(within(maps).getByText('1.5 KB')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete City' }));
    await settle();
    expect(screen.getByText('No offline maps installed')).toBeTruthy();
    expect([...platform.documents.files.keys()]).toEqual([]);
  });

  it('shows "—" for a pack without a size', async () => {
    const pack = {
      id: 'a',
      name: 'Old',
      url: 'u',
      filePath: '/offline_maps/a.mbtiles',
      createdAtMs: 1,
    };
    await open({ [offlineMapPacksKey]: JSON.stringify([pack]) });
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('installs picked GIFs with set names and reports the others in one line', async () => {
    const { platform } = await open();
    platform.filePicker.picks.push([file('3.GIF', 10), file('31.gif', 10), file('5.webp', 20)]);
    fireEvent.click(openButtons()[1]!);
    await settle();
    expect(platform.filePicker.lastExtensions).toEqual(['gif', 'webp']);
    expect(alertText()).toBe('31.gif: only 1-30.gif / 1-30.webp');
    expect(screen.getByText('2 files · 30 B')).toBeTruthy();
    expect(
      [...platform.documents.files.keys()].filter((k) => k.startsWith('/gifs/')).sort(),
    ).toEqual(['/gifs/3.gif', '/gifs/5.webp']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete GIF' }));
    await settle();
    expect(screen.getByText('0 files · 0 B')).toBeTruthy();
  });

  it('a refresh that fails says why', async () => {
    const { platform } = await open();
    platform.documents.failure = new Error('storage gone');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(alertText()).toContain('storage gone');
  });

  it('disables refresh and both pickers and hides deletes while an import runs', async () => {
    const pack = {
      id: 'a',
      name: 'Old',
      url: 'u',
      filePath: '/offline_maps/a.mbtiles',
      createdAtMs: 1,
    };
    const { platform } = await open({ [offlineMapPacksKey]: JSON.stringify([pack]) });
    let fail: (error: Error) => void = () => {};
    // A pull that rejects errors the stream: the copy fails when the test says so.
    // Its header reads at once, so the file passes the SQLite check before the copy sticks.
    const stuck: ReadableFile = {
      name: 'slow.mbtiles',
      size: 200,
      stream: () => {
        let first = true;
        return new ReadableStream({
          pull: (controller) => {
            if (!first) return new Promise((_, reject) => (fail = reject));
            first = false;
            controller.enqueue(sqliteHeader.slice());
          },
        });
      },
    };
    platform.filePicker.picks.push([stuck]);
    fireEvent.click(openButtons()[0]!);
    await settle();
    expect(openButtons().map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(deleteButtons()).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fail(new Error('read failed'));
    await settle();
    expect(alertText()).toBe('Exception: read failed');
    expect(openButtons().map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);
  });
});
