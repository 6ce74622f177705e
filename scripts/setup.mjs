// Shared steps of `npm start` and `npm test`: install what is missing, run commands.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the project folder; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const code = run(command, args, options);
  if (code !== 0) process.exit(code);
}

/**
 * True when `folder`'s node_modules holds what its lock file names: npm's own record of the
 * installed tree (written by every `npm ci`/`npm install`) agrees with the lock on each package,
 * and the only lock entries missing are optional ones skipped on this platform.
 */
export function installedTreeMatchesLock(folder) {
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(readFileSync(path.join(folder, 'package-lock.json'), 'utf8')).packages;
    installed = JSON.parse(
      readFileSync(path.join(folder, 'node_modules', '.package-lock.json'), 'utf8'),
    ).packages;
  } catch {
    return false; // no record of the tree, or an unreadable one: install
  }
  if (wanted === undefined || installed === undefined) return false;
  for (const [name, entry] of Object.entries(installed)) {
    const lock = wanted[name];
    if (lock === undefined) return false;
    if (lock.version !== entry.version || lock.integrity !== entry.integrity) return false;
    if (!entry.link && !existsSync(path.join(folder, name, 'package.json'))) return false;
  }
  return Object.entries(wanted).every(
    ([name, entry]) => name === '' || name in installed || entry.optional || entry.devOptional,
  );
}

/** `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureNodeModules() {
  const lockHash = createHash('sha256')
    .update(readFileSync(path.join(root, 'package-lock.json')))
    .digest('hex');
  // Content, not file times: a checkout touches the lock without changing it.
  const stamp = path.join(root, 'node_modules', '.pelmix-installed-lock');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash) return;
  // A plain `npm ci` leaves no stamp; its tree is as good as ours.
  if (installedTreeMatchesLock(root)) {
    writeFileSync(stamp, lockHash);
    return;
  }
  console.log('Installing npm packages…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, lockHash);
}

export function npx(bin, args) {
  return run(path.join(root, 'node_modules', '.bin', bin), args);
}

export function onPath(name) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && existsSync(path.join(dir, name)));
}

/** Installs Debian packages whose command is missing, when we may; else says how. */
export function ensureDebianPackages(packages) {
  const missing = packages.filter((p) => !p.present());
  if (missing.length === 0) return;
  const names = missing.map((p) => p.name);
  if (process.getuid?.() !== 0) {
    console.error(`Missing: ${names.join(', ')}. Run: sudo apt-get install -y ${names.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${names.join(', ')} from Debian's packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = aptGet(['update', '-qq'], { env });
  if (update !== 0) process.exit(update);
  const install = aptGet(['install', '-y', '-qq', ...names], { env });
  if (install !== 0) process.exit(install);
}

/** How long apt-get waits for another run on the machine (another clone's set-up) to let go. */
export const aptLockWaitSeconds = 600;

/**
 * Runs apt-get, waiting while another apt-get or dpkg holds its locks instead of failing: dpkg's
 * lock through apt's own time-out; the package lists' lock, which `update` does not wait for, by
 * trying again. Returns the exit code.
 */
export function aptGet(
  args,
  {
    env = process.env,
    command = 'apt-get',
    retryPauseMs = 2000,
    lockWaitSeconds = aptLockWaitSeconds,
  } = {},
) {
  const deadline = Date.now() + lockWaitSeconds * 1000;
  for (;;) {
    const result = spawnSync(command, ['-o', `DPkg::Lock::Timeout=${lockWaitSeconds}`, ...args], {
      cwd: root,
      env,
      stdio: ['inherit', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    if (result.error) {
      console.error(`Could not run ${command}: ${result.error.message}`);
      return 1;
    }
    process.stderr.write(result.stderr);
    if (result.status === 0) return 0;
    if (!/Could not get lock/.test(result.stderr) || Date.now() >= deadline) {
      return result.status ?? 1;
    }
    console.log('Another apt-get holds its lock; waiting for it…');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, retryPauseMs);
  }
}

/** How often a supervisor looks whether the process that started it is still there. */
export const parentCheckMs = 1000;

/**
 * Runs a long-lived child (the host) in the project folder and ends with it. SIGINT and SIGTERM
 * are passed on; and since npm runs a script under a shell that passes no SIGTERM on, the child
 * is also ended when the process that started this one goes.
 */
export function superviseChild(command, args, options = {}) {
  const parent = process.ppid;
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  const stop = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, parentCheckMs);
  child.on('exit', (code, signal) => {
    clearInterval(watch);
    process.exit(code ?? (signal === null ? 0 : 1));
  });
  return child;
}
