import { defineConfig } from 'vitest/config';

// Services run in Node; components (*.test.tsx) in a DOM environment. Every project refuses
// test traffic beyond loopback. Time-outs, and the waits on a state, leave room for a machine
// that other work loads: a component file's first test also pays for loading MUI and the
// container.
export default defineConfig({
  test: {
    setupFiles: [
      'test/setup/traffic_guard_setup.ts',
      'test/setup/property_seed_setup.ts',
      'test/setup/wait_budget_setup.ts',
    ],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'shared/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          testTimeout: 15_000,
          hookTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/setup/dom_wait_setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
