import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBundle, initialScripts } from '../../scripts/bundle_check.mjs';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

/** A build folder from file texts keyed by path. */
function dist(files: Record<string, string>): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'pelmix-dist-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  return folder;
}

const html =
  '<script type="module" crossorigin src="/assets/entry.js"></script>' +
  '<link rel="modulepreload" crossorigin href="/assets/preloaded.js">';

describe('bundle check', () => {
  it('counts the entry, its preloads and their static imports, not lazy chunks', () => {
    const folder = dist({
      'index.html': html,
      'assets/entry.js': 'import{a as b}from"./shared.js";const l=()=>import("./lazy.js");',
      'assets/preloaded.js': 'import"./side.js";export const p=1;',
      'assets/shared.js': 'export const a=1;',
      'assets/side.js': 'export const s=1;',
      'assets/lazy.js': 'import"./lazy_dep.js";',
      'assets/lazy_dep.js': '',
    });
    expect(initialScripts(folder).map((f) => path.relative(folder, f))).toEqual([
      'assets/entry.js',
      'assets/preloaded.js',
      'assets/shared.js',
      'assets/side.js',
    ]);
  });

  it.each<{
    name: string;
    entry?: string;
    code: string;
    budget: number;
    ok: boolean;
    says: string;
  }>([
    { name: 'within budget', code: 'export{}', budget: 1000, ok: true, says: 'kB gzip of 1.0 kB' },
    { name: 'over budget', code: 'export{}', budget: 10, ok: false, says: 'over budget' },
    {
      name: 'better-sqlite3 bundled',
      code: 'require("bindings")("better_sqlite3.node")',
      budget: 1000,
      ok: false,
      says: 'better-sqlite3',
    },
    {
      name: 'serialport bundled',
      code: 'require("@serialport/bindings-cpp")',
      budget: 1000,
      ok: false,
      says: 'serialport',
    },
    {
      name: 'a stubbed Node built-in',
      code: '`Module "node:fs" has been externalized for browser compatibility`',
      budget: 1000,
      ok: false,
      says: 'a Node built-in',
    },
    {
      name: 'the SQLite engine in a lazy chunk',
      code: 'function sqlite3ApiBootstrap(){}',
      budget: 1000,
      ok: true,
      says: 'kB gzip',
    },
    {
      name: 'the SQLite engine before first paint',
      entry: 'function sqlite3ApiBootstrap(){}',
      code: '',
      budget: 1000,
      ok: false,
      says: 'the SQLite engine',
    },
  ])('$name', ({ entry, code, budget, ok, says }) => {
    const folder = dist({
      'index.html': html,
      'assets/entry.js': entry ?? 'export{}',
      'assets/preloaded.js': '',
      'assets/worker.js': code,
    });
    const result = checkBundle(folder, budget);
    expect(result.ok).toBe(ok);
    expect(result.line).toContain(says);
    expect(result.line.split('\n')).toHaveLength(1);
  });
});
