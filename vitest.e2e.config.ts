import { defineConfig } from 'vitest/config';

// Runs of the built app in real Chromium; `vite build --mode e2e` comes first.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['test/e2e/**/*.e2e.ts'],
    setupFiles: ['test/setup/traffic_guard_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
