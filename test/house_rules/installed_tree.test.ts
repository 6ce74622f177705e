import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installedTreeMatchesLock } from '../../scripts/setup.mjs';

type Packages = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

const lock: Packages = {
  '': { name: 'app' },
  'node_modules/a': { version: '1.0.0', integrity: 'sha-a' },
  'node_modules/b-other-os': { version: '2.0.0', integrity: 'sha-b', optional: true },
};

/** A project folder with a lock file, npm's record of the tree, and the named package folders. */
function project(installed: Packages | undefined, folders_: readonly string[]): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'pelmix-tree-'));
  folders.push(folder);
  writeFileSync(path.join(folder, 'package-lock.json'), JSON.stringify({ packages: lock }));
  mkdirSync(path.join(folder, 'node_modules'));
  if (installed !== undefined) {
    writeFileSync(
      path.join(folder, 'node_modules', '.package-lock.json'),
      JSON.stringify({ packages: installed }),
    );
  }
  for (const name of folders_) {
    mkdirSync(path.join(folder, name), { recursive: true });
    writeFileSync(path.join(folder, name, 'package.json'), '{}');
  }
  return folder;
}

const a: Packages = { 'node_modules/a': { version: '1.0.0', integrity: 'sha-a' } };

describe('installedTreeMatchesLock', () => {
  it.each([
    ['a tree npm ci left, optional package skipped', a, ['node_modules/a'], true],
    ['no record of the tree', undefined, ['node_modules/a'], false],
    [
      'another version installed',
      { 'node_modules/a': { version: '0.9.0', integrity: 'sha-a' } },
      ['node_modules/a'],
      false,
    ],
    ['a required package missing', {}, [], false],
    ['a recorded package folder deleted', a, [], false],
    [
      'a package the lock does not name',
      { ...a, 'node_modules/x': { version: '1.0.0' } },
      ['node_modules/a', 'node_modules/x'],
      false,
    ],
  ] as const)('%s', (_, installed, present, expected) => {
    expect(installedTreeMatchesLock(project(installed, present))).toBe(expected);
  });

  it('does not count a tree whose native builds were left running and did not end well', () => {
    const folder = project(a, ['node_modules/a']);
    writeFileSync(path.join(folder, 'node_modules', '.pelmix-builds-pending'), 'better-sqlite3');
    expect(installedTreeMatchesLock(folder)).toBe(false);
  });
});
