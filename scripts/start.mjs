// `npm start`: install what is missing, build the app and the host, serve on 127.0.0.1.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureNodeModules, npx, root } from './setup.mjs';

ensureNodeModules();
if (npx('vite', ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
if (npx('tsc', ['-p', 'host/tsconfig.json']) !== 0) process.exit(1);

const host = spawn(process.execPath, [path.join(root, 'build/host/host/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PELMIX_DIST: path.join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code) => process.exit(code ?? 0));
