import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostDropFolder } from './host_drop_folder';

let disk: string;
let drop: HostDropFolder;
beforeEach(() => {
  disk = mkdtempSync(join(tmpdir(), 'pelmix-drop-'));
  drop = new HostDropFolder(join(disk, 'offline_import'));
});
afterEach(() => rmSync(disk, { recursive: true, force: true }));

describe('HostDropFolder', () => {
  it('lists, reads and removes files by name within its kind', async () => {
    expect(await drop.list('maps')).toEqual([]);
    writeFileSync(join(drop.root, 'maps', 'a.mbtiles'), 'abcdef');
    expect(await drop.list('maps')).toEqual([{ name: 'a.mbtiles', isFile: true, size: 6 }]);
    expect((await drop.read('maps', 'a.mbtiles', 2, 10)).toString()).toBe('cdef');
    await drop.remove('maps', 'a.mbtiles');
    expect(await drop.size('maps', 'a.mbtiles')).toBeUndefined();
  });

  it('never follows a link or leaves the folder', async () => {
    writeFileSync(join(disk, 'secret'), 'secret');
    mkdirSync(join(drop.root, 'maps'), { recursive: true });
    symlinkSync(join(disk, 'secret'), join(drop.root, 'maps', 'link.mbtiles'));
    expect(await drop.list('maps')).toEqual([{ name: 'link.mbtiles', isFile: false, size: 0 }]);
    expect(await drop.size('maps', 'link.mbtiles')).toBeUndefined();
    await expect(drop.read('maps', 'link.mbtiles', 0, 10)).rejects.toThrow();
    await drop.remove('maps', 'link.mbtiles');
    for (const name of ['../../secret', '..', '.', '', 'a/b', 'a\0b']) {
      await expect(drop.read('maps', name, 0, 10)).rejects.toThrow('Not a plain file name');
      await expect(drop.remove('maps', name)).rejects.toThrow('Not a plain file name');
    }
    await expect(drop.list('..' as never)).rejects.toThrow('No such import folder');
    expect(existsSync(join(disk, 'secret'))).toBe(true);
  });
});
