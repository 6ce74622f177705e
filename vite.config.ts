import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { gifSet } from './scripts/gif_set.mjs';

/** The self-hosted fonts' licence texts, written beside the built font files. */
function fontLicences(): Plugin {
  const fonts = {
    AnonymousPro: '@fontsource/anonymous-pro',
    GeistMono: '@fontsource/geist-mono',
    NotoSansDevanagari: '@fontsource/noto-sans-devanagari',
  };
  return {
    name: 'font-licences',
    apply: 'build',
    generateBundle() {
      for (const [family, pkg] of Object.entries(fonts)) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/OFL-${family}.txt`,
          source: readFileSync(resolve(import.meta.dirname, 'node_modules', pkg, 'LICENSE')),
        });
      }
    },
  };
}

/** The built-in GIF set, drawn at build time and served the same way by the dev server. */
function gifAssets(): Plugin {
  let files: Map<string, Uint8Array> | undefined;
  const set = () => (files ??= gifSet());
  return {
    name: 'gif-assets',
    generateBundle() {
      for (const [fileName, source] of set()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = (request.url ?? '').split('?')[0]!.replace(/^\//, '');
        const bytes = set().get(name);
        if (bytes === undefined) return next();
        response.setHeader('Content-Type', 'image/gif');
        response.end(Buffer.from(bytes));
      });
    },
  };
}

// `--mode e2e` also builds the test entry, which boots the app on in-memory platform layers.
const appVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string })
  .version;

export default defineConfig(({ mode }) => ({
  oxc: { jsx: { runtime: 'automatic' } },
  // The version the settings show; the build number stays VITE_BUILD_NUMBER.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  plugins: [fontLicences(), gifAssets()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rollupOptions: {
      // Libraries' "use client" markers mean nothing in a single-page build.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
      input: Object.fromEntries(
        (mode === 'e2e' ? ['index', 'widget', 'test'] : ['index', 'widget']).map(
          (name): [string, string] => [name, resolve(import.meta.dirname, `${name}.html`)],
        ),
      ),
    },
  },
}));
