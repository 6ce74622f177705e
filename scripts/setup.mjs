// Shared steps of `npm start` and `npm test`: install what is missing, run commands.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  // An install whose native builds were left to run apart, and have not ended well yet.
  if (existsSync(path.join(folder, 'node_modules', buildsPendingName))) return false;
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

const buildsPendingName = '.pelmix-builds-pending';

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(path.join(root, 'package-lock.json')))
    .digest('hex');
}

const stampPath = () => path.join(root, 'node_modules', '.pelmix-installed-lock');

/** True when node_modules holds what the lock file names, built. */
function nodeModulesReady() {
  // Content, not file times: a checkout touches the lock without changing it.
  const stamp = stampPath();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash()) return true;
  // A plain `npm ci` leaves no stamp; its tree is as good as ours.
  if (installedTreeMatchesLock(root)) {
    writeFileSync(stamp, lockHash());
    return true;
  }
  return false;
}

/** `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureNodeModules() {
  if (nodeModulesReady()) return;
  console.log('Installing npm packages…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stampPath(), lockHash());
}

/**
 * As `ensureNodeModules`, but the install scripts of the `deferred` packages (a native build of
 * a minute or more on one core) run apart, through `start`, while the caller goes on with what
 * does not load them; the other allowed scripts run first. The result is that build's, and the
 * tree counts as installed only once it has ended well.
 */
export function ensureNodeModulesDeferring(deferred, start) {
  if (nodeModulesReady()) return Promise.resolve({ code: 0, output: Buffer.alloc(0) });
  console.log('Installing npm packages…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts']);
  const pending = path.join(root, 'node_modules', buildsPendingName);
  writeFileSync(pending, deferred.join('\n'));
  const allowed = Object.keys(
    JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).allowScripts ?? {},
  );
  const now = allowed.filter((name) => !deferred.includes(name));
  if (now.length > 0) runOrExit('npm', ['rebuild', ...now]);
  return start('npm', ['rebuild', ...deferred]).then((result) => {
    if (result.code === 0) {
      rmSync(pending);
      writeFileSync(stampPath(), lockHash());
    }
    return result;
  });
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
