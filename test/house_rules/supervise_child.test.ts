import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../fixtures/wait_for';

const setup = path.resolve(import.meta.dirname, '../../scripts/setup.mjs');

/** Whether a process of that id still runs. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * As `npm start` runs: a shell, under it a supervisor (as scripts/start.mjs), under that a
 * long-lived child (as the host) that prints its id.
 */
function startUnderShell() {
  const child = `process.stdout.write('child ' + process.pid + '\\n'); setInterval(() => {}, 1000);`;
  const supervisor = `import(${JSON.stringify(setup)}).then((m) => m.superviseChild(process.execPath, ['-e', ${JSON.stringify(child)}]));`;
  const shell = spawn(
    'sh',
    ['-c', `${JSON.stringify(process.execPath)} -e ${shellQuote(supervisor)}`],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  shell.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const childPid = () =>
    waitFor(() => {
      const pid = /child (\d+)/.exec(output)?.[1];
      return pid === undefined ? undefined : Number(pid);
    }, 'the child');
  return { shell, childPid };
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

describe('superviseChild', () => {
  it('ends the child when the shell that ran it is killed with SIGTERM, as npm does', async () => {
    const { shell, childPid } = startUnderShell();
    const pid = await childPid();
    try {
      expect(running(pid)).toBe(true);
      shell.kill('SIGTERM');
      await waitFor(() => (running(pid) ? undefined : true), 'the child to end', 10_000);
    } finally {
      // Left running only when the test fails; its supervisor then ends with it.
      if (running(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
