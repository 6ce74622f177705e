// Draws the app's images into a temporary folder and fails when they differ from the committed
// ones under public/, so a drawing change cannot land without its images.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateAssets } from './generate_assets.mjs';
import { root } from './setup.mjs';

const scratch = mkdtempSync(path.join(tmpdir(), 'pelmix-assets-'));
const read = (dir, name) => {
  try {
    return readFileSync(path.join(dir, name));
  } catch {
    return undefined;
  }
};
const differing = generateAssets(scratch).filter((name) => {
  const fresh = read(scratch, name);
  const committed = read(path.join(root, 'public'), name);
  return committed === undefined || !fresh.equals(committed);
});
rmSync(scratch, { recursive: true, force: true });
if (differing.length > 0) {
  console.error('Generated images are out of date (run npm run gen:assets):');
  for (const name of differing) console.error(`  public/${name}`);
  process.exit(1);
}
