// Regenerates the protocol classes into a temporary folder and fails when they differ from the
// committed ones, so a schema edit cannot land without its generated code.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { npx, root } from './setup.mjs';

// buf finds the protoc-gen-es plugin on PATH, also when this runs outside npm.
process.env.PATH = [path.join(root, 'node_modules', '.bin'), process.env.PATH].join(path.delimiter);

const generated = 'src/meshtastic/protocol/generated';
const scratch = mkdtempSync(path.join(tmpdir(), 'pelmix-proto-'));

function listFiles(dir, prefix = '') {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory()
      ? listFiles(path.join(dir, e.name), path.join(prefix, e.name))
      : [path.join(prefix, e.name)],
  );
}

let code = npx('buf', ['generate', '--output', scratch]);
if (code === 0) {
  const fresh = path.join(scratch, generated);
  const committed = path.join(root, generated);
  const names = new Set([...listFiles(fresh), ...listFiles(committed)]);
  const differing = [...names].filter((name) => {
    const read = (dir) => {
      try {
        return readFileSync(path.join(dir, name), 'utf8');
      } catch {
        return undefined;
      }
    };
    return read(fresh) !== read(committed);
  });
  if (differing.length > 0) {
    console.error(`Generated protocol classes are out of date (run npm run gen:proto):`);
    for (const name of differing.sort()) console.error(`  ${path.join(generated, name)}`);
    code = 1;
  }
}
rmSync(scratch, { recursive: true, force: true });
process.exit(code);
