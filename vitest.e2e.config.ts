import { defineConfig } from 'vitest/config';

// Runs of the built app in real Chromium; `vite build --mode e2e` comes first. Files run side by
// side: each starts its own host on a free port, its own Chromium and its own fake radios, and
// names what it announces after its run. A few at a time, as each holds a browser.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['test/e2e/**/*.e2e.ts'],
    setupFiles: ['test/setup/traffic_guard_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits on the app's state; its time-out only bounds a hang, as the locators' does.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: true,
    maxWorkers: 6,
  },
});
