// `npm test`: install what is missing, then typecheck, lint, unit and component tests, the
// production build against its size budget, the test build and the end-to-end runs in
// Chromium. Any failure fails the whole run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../test/e2e/find_chromium.mjs';
import { ensureDebianPackages, ensureNodeModulesDeferring, npx, onPath, root } from './setup.mjs';

// SQLite's native build for Node takes a minute or more on one core; the checks need none of
// it and run beside it.
const nativeBuild = ensureNodeModulesDeferring(['better-sqlite3'], runAsync);
ensureDebianPackages([
  { name: 'chromium', present: () => findChromium() !== undefined },
  { name: 'socat', present: () => onPath('socat') },
]);

const reports = mkdtempSync(path.join(tmpdir(), 'pelmix-test-'));
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

const vitest = (name, extra) => [
  'run',
  ...extra,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(reports, name + '.json')}`,
];

// Each group runs after the one before; the steps of a group run side by side (they read the
// tree and write apart: dist/, dist-e2e/, build/host/), their output kept and printed whole, in
// order, as each ends. The test runs have a group each and print as they go.
const groups = [
  [
    ['typecheck (app)', () => npxAsync('tsc', ['--noEmit', '-p', 'tsconfig.app.json'])],
    ['typecheck (Node)', () => npxAsync('tsc', ['--noEmit', '-p', 'tsconfig.node.json'])],
    ['lint', () => npxAsync('eslint', ['.', '--max-warnings', '0'])],
    ['import cycles', () => runAsync(process.execPath, ['scripts/check_cycles.mjs'])],
    ['format', () => npxAsync('prettier', ['--check', '--log-level', 'warn', '.'])],
    ...(pkg.scripts['gen:proto:check']
      ? [['generated protocol classes', () => runAsync('npm', ['run', '-s', 'gen:proto:check'])]]
      : []),
    ['generated images', () => runAsync('npm', ['run', '-s', 'gen:assets:check'])],
    ['native build of SQLite for Node', () => nativeBuild],
  ],
  [['unit and component tests', () => npx('vitest', vitest('unit', []))]],
  [
    [
      'production build and its budget',
      () =>
        chain(
          () => npxAsync('vite', ['build', '--logLevel', 'warn']),
          () => runAsync(process.execPath, ['scripts/bundle_check.mjs', 'dist']),
        ),
    ],
    ['host build', () => npxAsync('tsc', ['-p', 'host/tsconfig.json'])],
    ['test build', () => npxAsync('vite', ['build', '--mode', 'e2e', '--logLevel', 'warn'])],
  ],
  [['end-to-end tests', () => npx('vitest', vitest('e2e', ['-c', 'vitest.e2e.config.ts']))]],
];

/** A command's exit code and everything it printed, once it ends. */
function runAsync(command, args) {
  return new Promise((resolve) => {
    const output = [];
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => {
      output.push(Buffer.from(`Could not run ${command}: ${error.message}\n`));
      resolve({ code: 1, output: Buffer.concat(output) });
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output: Buffer.concat(output) }));
  });
}

function npxAsync(bin, args) {
  return runAsync(path.join(root, 'node_modules', '.bin', bin), args);
}

/** Runs the steps one after another, up to the first that fails. */
async function chain(...steps) {
  const outputs = [];
  for (const step of steps) {
    const { code, output } = await step();
    outputs.push(output);
    if (code !== 0) return { code, output: Buffer.concat(outputs) };
  }
  return { code: 0, output: Buffer.concat(outputs) };
}

const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

let failed = false;
for (const group of groups) {
  const started = Date.now();
  if (group.length === 1) {
    const [[name, step]] = group;
    console.log(`\n── ${name} ──`);
    const code = step();
    console.log(`── ${name}: ${code === 0 ? 'passed' : 'failed'}, ${seconds(started)} ──`);
    if (code !== 0) {
      console.error(`✗ ${name} failed`);
      failed = true;
      break;
    }
    continue;
  }
  const runs = group.map(([name, step]) => {
    const since = Date.now();
    return step().then((result) => ({ ...result, name, took: seconds(since) }));
  });
  for (const pending of runs) {
    const { name, code, output, took } = await pending;
    console.log(`\n── ${name}: ${code === 0 ? 'passed' : 'failed'}, ${took} ──`);
    if (output.length > 0) process.stdout.write(output);
    if (code !== 0) {
      console.error(`✗ ${name} failed`);
      failed = true;
    }
  }
  if (failed) break;
}

let passed = 0;
let failures = 0;
for (const name of ['unit', 'e2e']) {
  try {
    const report = JSON.parse(readFileSync(path.join(reports, name + '.json'), 'utf8'));
    passed += report.numPassedTests;
    failures += report.numFailedTests;
  } catch {
    // The step did not run.
  }
}
rmSync(reports, { recursive: true, force: true });
console.log(`\nTests: ${passed} passed, ${failures} failed`);
process.exit(failed || failures > 0 ? 1 : 0);
