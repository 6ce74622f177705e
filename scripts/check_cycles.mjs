// The cycle check of `npm run lint`: fails on any runtime import cycle in src/ (the rule is in
// .dependency-cruiser.cjs). It calls dependency-cruiser's API, which runs on the Node version
// this machine has; its command line refuses anything older than Node 22.
import { createRequire } from 'node:module';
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
const { summary } = result.output;
const cycles = summary.violations.filter((violation) => violation.type === 'cycle');
for (const { from, cycle } of cycles) {
  console.error(`cycle: ${[from, ...cycle.map((step) => step.name)].join(' → ')}`);
}
const others = summary.violations.filter((violation) => violation.type !== 'cycle');
for (const { from, to, rule } of others) console.error(`${rule.name}: ${from} → ${to}`);
if (summary.violations.length > 0) {
  console.error(`✗ ${cycles.length} import(s) close a runtime cycle in src/`);
  process.exit(1);
}
console.log(`No runtime import cycle in src/ (${summary.totalCruised} modules).`);
