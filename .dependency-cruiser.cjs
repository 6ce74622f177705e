// The cycle check `npm run lint` runs after eslint (scripts/check_cycles.mjs): no runtime import
// cycle anywhere in src/. The imports are read from the compiled output, so a type-only import,
// gone once compiled, closes no cycle.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  // The imports that still close a cycle, while the moves that break them go on; it only shrinks.
  knownCyclesFile: '.dependency-cruiser-known-cycles.json',
  forbidden: [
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
