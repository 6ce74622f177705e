import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// Runs in the browser: all of src/ but its tests and the Node-only layers.
const appFiles = ['src/**/*.{ts,tsx}', 'shared/**/*.{ts,tsx}'];
// Node-only corners of the app's folders: the Node platform layer, the host-side shared code, tests.
const nodeOnlyInSrc = ['src/platform/node/**', 'src/**/*.test.{ts,tsx}', 'shared/node/**'];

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

/** One `no-restricted-imports` per file group: a later entry replaces an earlier one whole. */
const restrictedImports = ({ protobuf, node, platform }) => [
  'error',
  {
    paths: protobuf ? protobufPaths : [],
    patterns: node ? nodeModulePatterns(platform === true) : [],
  },
];

const importRules = [
  { files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'], protobuf: true, node: false },
  { files: appFiles, ignores: nodeOnlyInSrc, protobuf: true, node: true },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: nodeOnlyInSrc,
    protobuf: true,
    node: true,
    platform: true,
  },
  { files: [codecFile], protobuf: false, node: true },
].map(({ files, ignores, ...kind }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: { 'no-restricted-imports': restrictedImports(kind) },
}));

// The layers of src/: the kernel imports no feature and no app, a feature reaches one below it only
// through its index.ts, the app may import everything, and tests may reach any file they test.
const kernelImports = {
  core: [],
  types: [],
  shared: [],
  localization: ['core'],
  settings: ['core', 'platform'],
  platform: ['core', 'shared'],
  'platform-node': ['core', 'platform', 'shared'],
  theme: ['core', 'platform', 'settings', 'localization'],
  ui: ['core', 'platform', 'settings', 'localization', 'theme'],
  // What the radio families share sits under all of them.
  radio: ['core', 'types', 'platform', 'settings', 'localization', 'theme', 'ui', 'shared'],
};
const kernel = Object.keys(kernelImports).filter((k) => k !== 'platform-node');
// The features, each importing only those below it, through their index.ts: the radio families at
// the bottom (none imports another), then map and profile (neither imports the other), then chats;
// the app sits on top of all.
const featureImports = {
  meshtastic: [],
  meshcore: [],
  halow: [],
  map: ['meshtastic', 'meshcore', 'halow'],
  profile: ['meshtastic', 'meshcore', 'halow'],
  chats: ['meshtastic', 'meshcore', 'halow', 'map', 'profile'],
};
const boundaryElements = [
  { type: 'app', pattern: 'src/app' },
  { type: 'platform-node', pattern: 'src/platform/node' },
  ...kernel.map((type) => ({ type, pattern: type === 'shared' ? 'shared' : `src/${type}` })),
  { type: 'host', pattern: 'host' },
  ...Object.keys(featureImports).map((type) => ({ type, pattern: `src/${type}` })),
].map((element) => ({ ...element, partialMatch: false }));
const throughIndex = (types) => ({
  to: { element: { types: { anyOf: types }, internalPath: 'index.ts' } },
});
const boundaryPolicies = [
  ...Object.entries(kernelImports).map(([type, allowed]) => ({
    from: { element: { type } },
    allow: { to: { element: { types: { anyOf: allowed.length ? allowed : ['-'] } } } },
  })),
  ...Object.entries(featureImports).flatMap(([type, below]) => [
    { from: { element: { type } }, allow: { to: { element: { types: { anyOf: kernel } } } } },
    ...(below.length ? [{ from: { element: { type } }, allow: throughIndex(below) }] : []),
  ]),
  { from: { element: { type: 'app' } }, allow: { to: { element: { type: '*' } } } },
  { from: { file: { categories: 'test' } }, allow: { to: { element: { type: '*' } } } },
];
// A failure is never dropped without a word: log it (logFailure), show it, or name why with
// ignoreFailure('why'). A handler that does nothing, or only returns undefined, drops it.
const dropsFailure =
  ":matches(ArrowFunctionExpression, FunctionExpression):matches([body.type='BlockStatement'][body.body.length=0], [body.type='Identifier'][body.name='undefined'], [body.type='Literal'][body.raw='null'], [body.type='UnaryExpression'][body.operator='void'][body.argument.type='Literal'])";
const dropMessage =
  "Do not drop a failure without a word: log it (logFailure), show it to the user, or name why with ignoreFailure('why').";
const noEmptyCatch = [
  `CallExpression[callee.property.name='catch'] > ${dropsFailure}.arguments`,
  `CallExpression[callee.property.name='then'] > ${dropsFailure}.arguments:nth-child(2)`,
  // A stream's error handler.
  `Property[key.name='error'] > ${dropsFailure}.value`,
  // A catch clause with nothing in it, a comment at most.
  'CatchClause > BlockStatement.body[body.length=0]',
  // The handler makers take their text: ignoreFailure('why'), logFailure('what').
  'CallExpression[callee.property.name=/^(catch|then)$/] > Identifier.arguments[name=/^(ignoreFailure|logFailure)$/]',
].map((selector) => ({ selector, message: dropMessage }));
// Capabilities carry no UI: the platform layer imports no React, MUI or Emotion.
const platformWithoutUi = {
  selector: 'ImportDeclaration[source.value=/^(react|react-dom|@mui|@emotion)(\\/|$)/]',
  message: 'The platform layer carries no UI: put the component in src/ui/ or a feature.',
};
// Every user-visible text comes from the localisation tables through t().
const visibleProps =
  '/^(label|title|placeholder|aria-label|aria-description|aria-valuetext|helperText|alt|tooltip|primary|secondary|subheader|headerTitle|message|description|text|hint|caption|emptyText|confirmLabel|cancelLabel)$/';
// Names and symbols that read the same in every language.
const sameInEveryLanguage = ['Pelmix', 'HaLow', 'GIF', 'QR', 'SOS', 'SNR', 'RSSI', 'MHz', 'x2'];
const translatable = `:not([value=/^\\s*(${sameInEveryLanguage.join('|')})\\s*$/])`;
const letters = `[value=/\\p{L}/u]${translatable}`;
const literalText = [
  `JSXText${letters}`,
  `JSXExpressionContainer > Literal${letters}`,
  `JSXAttribute[name.name=${visibleProps}] > Literal${letters}`,
  // An input's label handed on through slotProps or inputProps.
  `Property[key.value=${visibleProps}] > Literal.value${letters}`,
].map((selector) => ({
  selector,
  message: 'User-visible text goes in the localisation tables (src/localization/), read with t().',
}));
const testFiles = ['**/*.test.{ts,tsx}', 'test/**'];
/** One `no-restricted-syntax` per file group: a later entry replaces an earlier one whole. */
const syntaxRules = [
  { files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts'], selectors: [...noEmptyCatch] },
  // The host's file look-ups read a failed stat as no file (`.catch(() => undefined)`).
  {
    files: ['host/**/*.ts'],
    selectors: [
      {
        selector:
          "CallExpression[callee.property.name='catch'] > :matches(ArrowFunctionExpression, FunctionExpression)[body.type='BlockStatement'][body.body.length=0]",
        message: dropMessage,
      },
    ],
  },
  {
    files: ['src/**/*.tsx'],
    // The Fallout pack's ambient lettering is decoration, hidden from screen readers.
    ignores: ['src/theme/fallout/fallout_ambient_graphics.tsx'],
    selectors: [...noEmptyCatch, ...literalText],
  },
  { files: ['src/platform/**/*.{ts,tsx}'], selectors: [...noEmptyCatch, platformWithoutUi] },
].map(({ files, ignores = [], selectors }) => ({
  files,
  ignores: [...testFiles, ...ignores],
  rules: { 'no-restricted-syntax': ['error', ...selectors] },
}));

// A module loaded with import() splits from the first bundle only if nothing loads it statically:
// a feature's index.ts hands it out as a Lazy… component (whose file holds the import()), never
// the module itself. The lazily loaded modules are read from src/ once, when the lint starts.
const srcDir = path.join(import.meta.dirname, 'src');
const dynamicImport = /\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
function resolvedModule(fromDir, specifier) {
  const base = path.resolve(fromDir, specifier);
  return ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((ending) => base + ending)
    .find((file) => existsSync(file) && statSync(file).isFile());
}
function lazilyLoadedModules(dir = srcDir, found = new Set()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) lazilyLoadedModules(file, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(dynamicImport)) {
        const target = resolvedModule(path.dirname(file), specifier);
        if (target !== undefined) found.add(target);
      }
    }
  }
  return found;
}
/** A type-only import or export is gone once compiled and loads nothing. */
const typeOnly = (node) =>
  node.importKind === 'type' ||
  node.exportKind === 'type' ||
  (node.specifiers?.length > 0 &&
    node.specifiers.every((s) => (s.importKind ?? s.exportKind) === 'type'));
let lazyModules;
const noStaticLazyExport = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      lazy: '{{module}} is loaded with import() elsewhere: export a Lazy… component that loads it, not the module.',
    },
  },
  create(context) {
    lazyModules ??= lazilyLoadedModules();
    const check = (node) => {
      if (node.source == null || typeOnly(node)) return;
      const target = resolvedModule(path.dirname(context.filename), node.source.value);
      if (target !== undefined && lazyModules.has(target)) {
        context.report({ node, messageId: 'lazy', data: { module: node.source.value } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
const features = Object.keys(featureImports);
const lazyExportRules = {
  files: features.map((feature) => `src/${feature}/index.ts`),
  plugins: { house: { rules: { 'no-static-lazy-export': noStaticLazyExport } } },
  rules: { 'house/no-static-lazy-export': 'error' },
};

const boundaryRules = {
  files: ['src/**/*.{ts,tsx}', 'shared/**/*.{ts,tsx}'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { node: { extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs'] } },
    'boundaries/elements': boundaryElements,
    'boundaries/files': [{ category: 'test', pattern: '**/*.test.{ts,tsx}' }],
  },
  rules: {
    'boundaries/dependencies': ['error', { default: 'disallow', policies: boundaryPolicies }],
  },
};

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
  // The app logs through AppLogger; only its console sink prints.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...nodeOnlyInSrc, 'src/platform/logging/console_sink.ts'],
    rules: { 'no-console': 'error' },
  },
  ...importRules,
  boundaryRules,
  lazyExportRules,
  ...syntaxRules,
);
