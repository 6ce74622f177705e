// The cycle check `npm run lint` runs after eslint (scripts/check_cycles.mjs): no runtime import
// cycle anywhere in src/. The imports are read from the compiled output, so a type-only import,
// gone once compiled, closes no cycle.
const features = 'meshtastic|meshcore|halow|map|profile|chats';
function innerLayers(rows) {
  return rows.map(([from, above]) => ({
    name: 'inner-layout',
    severity: 'error',
    comment: 'A feature folder imports no folder above it in the inner layout.',
    from: { path: `^src/(${features})/${from}/` },
    to: { path: `^src/$1/(${above})/` },
  }));
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  // Imports allowed to close a cycle: none now, and the list only shrinks.
  knownCyclesFile: '.dependency-cruiser-known-cycles.json',
  forbidden: [
    // Inside a feature the folders stack one way: protocol/, models/, storage/, services/ and
    // state/ (which read each other), widgets/, screens/ — a folder imports none above it.
    ...innerLayers([
      ['protocol', 'models|storage|services|state|widgets|screens'],
      ['models', 'storage|services|state|widgets|screens'],
      ['storage', 'services|state|widgets|screens'],
      ['(?:services|state)', 'widgets|screens'],
      ['widgets', 'screens'],
    ]),
    {
      name: 'no-runtime-cycle',
      severity: 'error',
      comment: 'A runtime import cycle: a module may be read before it has loaded.',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.app.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^src/meshtastic/protocol/generated/', '\\.test\\.tsx?$'] },
    moduleSystems: ['es6'],
  },
};
