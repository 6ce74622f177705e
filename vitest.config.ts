import { defineConfig } from 'vitest/config';

// Services run in Node; components (*.test.tsx) in a DOM environment. Every project refuses
// test traffic beyond loopback.
export default defineConfig({
  test: {
    setupFiles: ['test/setup/traffic_guard_setup.ts', 'test/setup/property_seed_setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
