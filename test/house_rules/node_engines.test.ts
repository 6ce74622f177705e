import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

interface Semver {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { readonly version: string } | null;
}
// npm's own range reading, as every install of the tools here brings it.
const semver = createRequire(import.meta.url)('semver') as Semver;

type Packages = Readonly<Record<string, { readonly engines?: { readonly node?: string } }>>;

const json = (file: string): unknown => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

describe("the project's Node range", () => {
  it('asks for no Node that an installed package does not support', () => {
    const wanted = (json('package.json') as { engines: { node: string } }).engines.node;
    const lowest = semver.minVersion(wanted)?.version;
    expect(lowest).toBeDefined();
    const installed = (json('node_modules/.package-lock.json') as { packages: Packages }).packages;
    const refusing = Object.entries(installed).flatMap(([name, entry]) => {
      const range = entry.engines?.node;
      return range === undefined || semver.satisfies(lowest!, range) ? [] : [`${name} ${range}`];
    });
    expect(refusing).toEqual([]);
  });

  it('is the same in the lock file', () => {
    const lock = json('package-lock.json') as { packages: Packages };
    const pkg = json('package.json') as { engines: { node: string } };
    expect(lock.packages['']?.engines?.node).toBe(pkg.engines.node);
  });
});
