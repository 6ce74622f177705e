// `npm test`: install what is missing, then typecheck, lint, unit and component tests, the
// production build against its size budget, the test build and the end-to-end runs in
// Chromium. Any failure fails the whole run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../test/e2e/find_chromium.mjs';
import { ensureDebianPackages, ensureNodeModules, npx, onPath, root, run } from './setup.mjs';

ensureNodeModules();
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

const steps = [
  ['typecheck (app)', () => npx('tsc', ['--noEmit', '-p', 'tsconfig.app.json'])],
  ['typecheck (Node)', () => npx('tsc', ['--noEmit', '-p', 'tsconfig.node.json'])],
  ['lint', () => npx('eslint', ['.', '--max-warnings', '0'])],
  ['import cycles', () => run(process.execPath, ['scripts/check_cycles.mjs'])],
  ['format', () => npx('prettier', ['--check', '--log-level', 'warn', '.'])],
  ...(pkg.scripts['gen:proto:check']
    ? [['generated protocol classes', () => run('npm', ['run', '-s', 'gen:proto:check'])]]
    : []),
  ['generated images', () => run('npm', ['run', '-s', 'gen:assets:check'])],
  ['unit and component tests', () => npx('vitest', vitest('unit', []))],
  ['production build', () => npx('vite', ['build', '--logLevel', 'warn'])],
  ['bundle budget', () => run(process.execPath, ['scripts/bundle_check.mjs', 'dist'])],
  ['host build', () => npx('tsc', ['-p', 'host/tsconfig.json'])],
  ['test build', () => npx('vite', ['build', '--mode', 'e2e', '--logLevel', 'warn'])],
  ['end-to-end tests', () => npx('vitest', vitest('e2e', ['-c', 'vitest.e2e.config.ts']))],
];

let failed = false;
for (const [name, step] of steps) {
  console.log(`\n── ${name} ──`);
  if (step() !== 0) {
    console.error(`✗ ${name} failed`);
    failed = true;
    break;
  }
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
