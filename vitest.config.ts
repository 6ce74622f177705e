import { defineConfig } from 'vitest/config';

/** Component tests that replace modules with vi.mock, so they need a module cache of their own. */
const mockingComponentTests = [
  'src/screens/chat/chat_screen.test.tsx',
  'src/screens/child_mode_screen.test.tsx',
  'src/screens/map/map_screen.test.tsx',
  'src/screens/profile/profile_sync_tab.test.tsx',
  'src/screens/profile/settings_tab.test.tsx',
  'src/screens/radio_config/radio_config_screen.test.tsx',
  'src/screens/tab_parent.test.tsx',
  'src/widgets/enhanced_message_input.test.tsx',
];

// Services run in Node; components (*.test.tsx) in a DOM environment. Every project refuses
// test traffic beyond loopback. Time-outs leave room for a machine that other work loads: a
// component file's first test also pays for loading MUI and the container.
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
          exclude: mockingComponentTests,
          setupFiles: ['test/setup/dom_wait_setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom-mocking',
          environment: 'happy-dom',
          include: mockingComponentTests,
          setupFiles: ['test/setup/dom_wait_setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
