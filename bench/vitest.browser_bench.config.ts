import { defineConfig } from 'vitest/config';

// Benchmarks of the built app in Chromium; `vite build --mode e2e` comes first. They print
// figures and assert nothing.
export default defineConfig({
  test: {
    name: 'browser-bench',
    environment: 'node',
    include: ['bench/**/*.e2e.ts'],
    setupFiles: ['test/setup/traffic_guard_setup.ts'],
    testTimeout: 1_800_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
