import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Runs in the browser: all of src/ but its tests and the Node-only layers.
const appFiles = ['src/**/*.{ts,tsx}', 'shared/**/*.{ts,tsx}'];
const nodeOnlyInSrc = ['src/platform/node/**', 'src/**/*.test.{ts,tsx}'];

// The runtime's reader drops an unrecognised enum number beside an unknown field, and its
// equality ignores unknown fields: protocol code goes through the codec instead.
const protobufPaths = [
  {
    name: '@bufbuild/protobuf',
    importNames: ['fromBinary', 'mergeFromBinary', 'equals'],
    message: 'Use decodeMessage / messagesEqual from src/meshtastic/protocol/meshtastic_codec.',
  },
];
const codecFile = 'src/meshtastic/protocol/meshtastic_codec.ts';

const nodeGlobals = [
  'Buffer',
  'process',
  'global',
  'require',
  'module',
  'exports',
  '__dirname',
  '__filename',
  'setImmediate',
  'clearImmediate',
].map((name) => ({
  name,
  message: 'Node-only: app code runs in the browser (Node code lives in src/platform/node/).',
}));

const nodeModulePatterns = (insidePlatform) => [
  {
    regex: '^(node:.*|better-sqlite3|serialport|@serialport/.*|ws|multicast-dns)$',
    message: 'Node-only: app code runs in the browser (Node code lives in src/platform/node/).',
  },
  {
    // From the lower layers (src/platform/ among them) a folder named node next door is the
    // Node-only layer; elsewhere only a path through platform/ reaches it (src/meshtastic/state/node/
    // is app code).
    regex: insidePlatform
      ? '^(\\./|(\\.\\./)+)(platform/)?node(/|$)'
      : '^(\\./|(\\.\\./)+)platform/node(/|$)',
    message: 'src/platform/node/ is for tests and benchmarks only.',
  },
];

/** Relative imports that climb into one of `folders` from a file below src/. */
const layerPattern = (folders, message) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message,
});
const lowerLayers = ['core', 'models', 'exceptions', 'utils', 'constants', 'platform'];
const layerRules = [
  {
    files: lowerLayers.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    platform: true,
    pattern: layerPattern(
      ['services', 'providers', 'repository', 'screens', 'widgets'],
      'Lower layers never import services, providers, repositories or UI: move the type down.',
    ),
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    pattern: layerPattern(['screens', 'widgets'], 'Services never import screens or widgets.'),
  },
];

/** One `no-restricted-imports` per file group: a later entry replaces an earlier one whole. */
const restrictedImports = ({ protobuf, node, layer, platform }) => [
  'error',
  {
    paths: protobuf ? protobufPaths : [],
    patterns: [...(node ? nodeModulePatterns(platform === true) : []), ...(layer ? [layer] : [])],
  },
];

const importRules = [
  { files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'], protobuf: true, node: false },
  { files: appFiles, ignores: nodeOnlyInSrc, protobuf: true, node: true },
  ...layerRules.flatMap(({ files, pattern, platform }) => [
    { files, protobuf: true, node: false, layer: pattern },
    { files, ignores: nodeOnlyInSrc, protobuf: true, node: true, layer: pattern, platform },
  ]),
  { files: [codecFile], protobuf: false, node: true },
].map(({ files, ignores, ...kind }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: { 'no-restricted-imports': restrictedImports(kind) },
}));

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-e2e', 'build', 'src/meshtastic/protocol/generated'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    ignores: appFiles,
    languageOptions: { globals: globals.node },
  },
  // Component tests run in a DOM beside Node; the test entry runs in the browser.
  {
    files: [...nodeOnlyInSrc, 'test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: appFiles,
    ignores: nodeOnlyInSrc,
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
    rules: {
      // TypeScript files skip no-undef, so Node's globals are named here.
      'no-restricted-globals': ['error', ...nodeGlobals],
    },
  },
  ...importRules,
);
