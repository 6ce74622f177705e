import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// `--mode e2e` also builds the test entry, which boots the app on in-memory platform layers.
export default defineConfig(({ mode }) => ({
  oxc: { jsx: { runtime: 'automatic' } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rollupOptions: {
      // Libraries' "use client" markers mean nothing in a single-page build.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
      input: Object.fromEntries(
        (mode === 'e2e' ? ['index', 'test'] : ['index']).map((name): [string, string] => [
          name,
          resolve(import.meta.dirname, `${name}.html`),
        ]),
      ),
    },
  },
}));
