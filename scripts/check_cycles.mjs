// The cycle check of `npm run lint`: fails on any runtime import cycle in src/ (the rule is in
// .dependency-cruiser.cjs) but the imports its known-cycle list names, and on a listed import that
// no longer closes one, so the list only shrinks. `--update` rewrites the list. It calls
// dependency-cruiser's API, which runs on the Node version this machine has; its command line
// refuses anything older than Node 22.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { root } from './setup.mjs';

process.chdir(root);
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs');
const result = await cruise(
  ['src'],
  { ...config.options, validate: true, ruleSet: { forbidden: config.forbidden } },
  {},
  { tsConfig: extractTSConfig(config.options.tsConfig.fileName) },
);
const { violations, totalCruised } = result.output.summary;
const edge = ({ from, to }) => `${from} → ${to}`;
const listFile = path.join(root, config.knownCyclesFile);
const known = new Set(JSON.parse(readFileSync(listFile, 'utf8')).imports);
const found = violations.filter((violation) => violation.type === 'cycle');

if (process.argv.includes('--update')) {
  const imports = [...new Set(found.map(edge))].sort();
  const text = JSON.stringify({ count: imports.length, imports }, null, 2);
  writeFileSync(listFile, text + '\n');
  console.log(`${imports.length} import(s) close a runtime cycle; the list now names them.`);
  process.exit(0);
}

const others = violations.filter((violation) => violation.type !== 'cycle');
const fresh = found.filter((violation) => !known.has(edge(violation)));
const stale = [...known].filter((name) => !found.some((violation) => edge(violation) === name));
for (const { from, to, rule } of others) console.error(`${rule.name}: ${from} → ${to}`);
for (const { from, cycle } of fresh) {
  console.error(`cycle: ${[from, ...cycle.map((step) => step.name)].join(' → ')}`);
}
for (const name of stale) console.error(`no longer in a cycle (drop it from the list): ${name}`);
if (others.length + fresh.length + stale.length > 0) {
  console.error(`✗ ${fresh.length} new cycle import(s), ${stale.length} stale list entr(ies)`);
  process.exit(1);
}
console.log(
  known.size === 0
    ? `No runtime import cycle in src/ (${totalCruised} modules).`
    : `No new runtime import cycle in src/; ${known.size} known import(s) still close one.`,
);
