// The production build's initial JavaScript against its budget, and no Node-only code in it.
// Run after `vite build`: `node scripts/bundle_check.mjs [dist]`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const initialBudgetBytes = 250_000;

/** Texts that only the bundled code of these packages (or a stubbed Node built-in) carries. */
const forbiddenMarkers = [
  { name: 'better-sqlite3', pattern: /better[-_]sqlite3/ },
  { name: 'serialport', pattern: /@serialport\/|node-gyp-build/ },
  { name: 'a Node built-in', pattern: /externalized for browser compatibility/ },
];

/** Code that must load only when used, never with the first paint. */
const lazyMarkers = [
  { name: 'the SQLite engine', pattern: /sqlite3ApiBootstrap/ },
  { name: 'Leaflet', pattern: /leaflet-pane/ },
];

const scriptPattern = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;
const preloadPattern = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;
// Static imports only: `import(...)` is a lazy chunk and does not count.
const staticImportPattern = /\bimport\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g;

const matches = (text, pattern) => [...text.matchAll(pattern)].map((m) => m[1]);

/** Files of `dist` the page runs before first paint: the entry, its preloads, their imports. */
export function initialScripts(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const pending = [...matches(html, scriptPattern), ...matches(html, preloadPattern)].map((href) =>
    path.join(dist, href.replace(/^\//, '')),
  );
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const spec of matches(code, staticImportPattern)) {
      if (spec.startsWith('.')) pending.push(path.join(path.dirname(file), spec));
    }
  }
  return [...seen].sort();
}

export function gzipBytes(files) {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/** Every script file of `dist` holding code of a package the browser must never get. */
export function forbiddenCode(dist) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.m?js$/.test(entry.name)) {
        const code = readFileSync(file, 'utf8');
        for (const { name, pattern } of forbiddenMarkers) {
          if (pattern.test(code)) found.push(`${path.relative(dist, file)}: ${name}`);
        }
      }
    }
  };
  walk(dist);
  return found;
}

/** What of `lazyMarkers` the initial scripts hold. */
export function eagerCode(files) {
  const found = [];
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    for (const { name, pattern } of lazyMarkers) if (pattern.test(code)) found.push(name);
  }
  return found;
}

/** One line for the run's output, and whether the build passes. */
export function checkBundle(dist, budget = initialBudgetBytes) {
  const initial = initialScripts(dist);
  const bytes = gzipBytes(initial);
  const eager = eagerCode(initial);
  const forbidden = forbiddenCode(dist);
  const kB = (n) => (n / 1000).toFixed(1);
  const over = bytes > budget;
  const line =
    `Initial JavaScript: ${kB(bytes)} kB gzip of ${kB(budget)} kB budget` +
    (over ? ' — over budget' : '') +
    (eager.length > 0 ? `; loaded before first paint: ${eager.join(', ')}` : '') +
    (forbidden.length > 0 ? `; Node-only code in the bundle: ${forbidden.join(', ')}` : '');
  return { bytes, forbidden, line, ok: !over && eager.length === 0 && forbidden.length === 0 };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const result = checkBundle(dist);
  (result.ok ? console.log : console.error)(result.line);
  process.exit(result.ok ? 0 : 1);
}
