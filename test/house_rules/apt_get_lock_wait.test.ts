import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { aptGet, aptLockWaitSeconds } from '../../scripts/setup.mjs';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

/**
 * A stand-in for apt-get that fails its first `failures` calls with `message` and exit 100, as
 * apt-get does while another holds its lock, and logs each call's arguments.
 */
function fakeAptGet(failures: number, message: string): { command: string; calls: () => string[] } {
  const folder = mkdtempSync(path.join(tmpdir(), 'pelmix-apt-'));
  folders.push(folder);
  const log = path.join(folder, 'calls');
  const command = path.join(folder, 'apt-get');
  writeFileSync(
    command,
    [
      '#!/bin/sh',
      `echo "$*" >> '${log}'`,
      `if [ "$(wc -l < '${log}')" -le ${failures} ]; then echo '${message}' >&2; exit 100; fi`,
      'exit 0',
      '',
    ].join('\n'),
  );
  chmodSync(command, 0o755);
  return { command, calls: () => readFileSync(log, 'utf8').trim().split('\n') };
}

const heldLists =
  'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 7 (apt-get)';

describe('aptGet', () => {
  it.each([
    ['waits while another holds the lists lock, then runs', 2, heldLists, 60, 0, 3],
    ['gives up on another failure at once', 5, 'E: Unable to locate package nope', 60, 100, 1],
    ['gives up once the lock outlasts its wait', 5, heldLists, 0, 100, 1],
  ])('%s', (_case, failures, message, lockWaitSeconds, code, calls) => {
    const apt = fakeAptGet(failures, message);
    expect(
      aptGet(['update', '-qq'], { command: apt.command, retryPauseMs: 1, lockWaitSeconds }),
    ).toBe(code);
    expect(apt.calls()).toEqual(
      Array(calls).fill(`-o DPkg::Lock::Timeout=${lockWaitSeconds} update -qq`),
    );
  });

  it("waits for dpkg's lock as long as for the lists'", () => {
    const apt = fakeAptGet(0, '');
    expect(aptGet(['install', '-y', 'chromium'], { command: apt.command })).toBe(0);
    expect(apt.calls()).toEqual([
      `-o DPkg::Lock::Timeout=${aptLockWaitSeconds} install -y chromium`,
    ]);
  });
});
