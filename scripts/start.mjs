// `npm start`: install what is missing, build the app and the host, serve on 127.0.0.1.
// Ctrl-C or a SIGTERM of `npm start` ends the host too.
import path from 'node:path';
import { ensureNodeModules, npx, root, superviseChild } from './setup.mjs';

const parent = process.ppid;
ensureNodeModules();
if (npx('vite', ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
if (npx('tsc', ['-p', 'host/tsconfig.json']) !== 0) process.exit(1);
// Stopped while building: no host to start.
if (process.ppid !== parent) process.exit(1);

superviseChild(process.execPath, [path.join(root, 'build/host/host/main.js')], {
  env: { ...process.env, PELMIX_DIST: path.join(root, 'dist') },
});
