import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

function parsedProject(name: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(root, name),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (parsed === undefined) throw new Error(`Cannot read ${name}`);
  return parsed;
}

// Library files parse once for every program of this file.
const parsedLibraries = new Map<string, ts.SourceFile | undefined>();

/** Type errors of each fixture, placed at its path and checked with the options of `project`. */
function typeErrors(
  project: ts.ParsedCommandLine,
  fixtures: Readonly<Record<string, string>>,
): Map<string, string[]> {
  const files = new Map(Object.entries(fixtures).map(([f, code]) => [path.join(root, f), code]));
  const host = ts.createCompilerHost(project.options);
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (name) => files.has(name) || fileExists.call(host, name);
  host.readFile = (name) => files.get(name) ?? readFile.call(host, name);
  host.getSourceFile = (name, language, ...rest) => {
    const code = files.get(name);
    if (code !== undefined) return ts.createSourceFile(name, code, language);
    const key = `${JSON.stringify(language)} ${name}`;
    if (!parsedLibraries.has(key)) {
      parsedLibraries.set(key, getSourceFile.call(host, name, language, ...rest));
    }
    return parsedLibraries.get(key);
  };
  const program = ts.createProgram({
    rootNames: [...files.keys()],
    options: project.options,
    host,
  });
  const errors = new Map([...files.keys()].map((f) => [path.relative(root, f), [] as string[]]));
  for (const d of ts.getPreEmitDiagnostics(program)) {
    const file = d.file === undefined ? '' : path.relative(root, d.file.fileName);
    errors.get(file)?.push(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  }
  return errors;
}

const nodeFixtures = {
  buffer: 'export const bytes = Buffer.from("a");\n',
  nodeFs: 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n',
};

describe('runtime environments', () => {
  const app = parsedProject('tsconfig.app.json');
  const node = parsedProject('tsconfig.node.json');
  const relative = (names: readonly string[]) => names.map((n) => path.relative(root, n));

  it.each([
    { file: 'src/core/text/hex.ts', inApp: true, inNode: false },
    { file: 'src/platform/node/node_sql_database.ts', inApp: false, inNode: true },
    { file: 'src/core/container/provider_container.test.ts', inApp: false, inNode: true },
    { file: 'src/core/container/provider_scope.test.tsx', inApp: false, inNode: true },
    { file: 'host/relay_server.ts', inApp: false, inNode: true },
  ])('$file: app $inApp, Node $inNode', ({ file, inApp, inNode }) => {
    expect(relative(app.fileNames).includes(file)).toBe(inApp);
    expect(relative(node.fileNames).includes(file)).toBe(inNode);
  });

  it(
    'the app type check refuses Buffer and node:fs, the Node one accepts them',
    () => {
      const fixtures = (folder: string) => ({
        [`${folder}/buffer_fixture.ts`]: nodeFixtures.buffer,
        [`${folder}/node_fs_fixture.ts`]: nodeFixtures.nodeFs,
      });
      const inApp = typeErrors(app, fixtures('src/utils'));
      expect(inApp.get('src/utils/buffer_fixture.ts')!.join('\n')).toContain(
        "Cannot find name 'Buffer'",
      );
      expect(inApp.get('src/utils/node_fs_fixture.ts')!.join('\n')).toContain("'node:fs'");
      const inNode = typeErrors(node, fixtures('src/platform/node'));
      expect([...inNode.values()].flat()).toEqual([]);
    },
    // A type check loads the standard and DOM libraries: seconds, more on a busy machine.
    60_000,
  );
});

describe('lint rules', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });
  // The first lint loads the configuration and its plugins.
  const lintTimeout = 30_000;

  const importing = (from: string) => `import { x } from "${from}";\nexport const y = x;\n`;
  const dropping = (handler: string) => `export const y = Promise.resolve().catch(${handler});\n`;
  const showing = (jsx: string) => `export const Y = () => ${jsx};\n`;
  it.each([
    { file: 'src/core/f.ts', code: nodeFixtures.buffer, rule: 'no-restricted-globals' },
    { file: 'src/core/f.ts', code: nodeFixtures.nodeFs, rule: 'no-restricted-imports' },
    {
      file: 'src/platform/sql/f.ts',
      code: 'import Database from "better-sqlite3";\nexport const open = Database;\n',
      rule: 'no-restricted-imports',
    },
    // The Node-only layer is fenced twice: by the Node rule and by the layers.
    {
      file: 'src/meshtastic/f.ts',
      code: importing('../platform/node/node_sql_database'),
      rule: ['boundaries/dependencies', 'no-restricted-imports'],
    },
    {
      file: 'src/platform/sql/f.ts',
      code: importing('../node/node_sql_database'),
      rule: ['boundaries/dependencies', 'no-restricted-imports'],
    },
    {
      file: 'src/f.ts',
      code: importing('./platform/node/node_sql_database'),
      rule: 'no-restricted-imports',
    },
    // A folder named node inside a feature is app code.
    {
      file: 'src/meshtastic/state/f.ts',
      code: importing('./node/node_service_provider'),
      rule: undefined,
    },
    { file: 'src/platform/node/f.ts', code: nodeFixtures.nodeFs, rule: undefined },
    { file: 'src/core/f.test.ts', code: nodeFixtures.buffer, rule: undefined },
    // The layers: the kernel imports no feature and no app; the platform carries no UI.
    {
      file: 'src/core/f.ts',
      code: importing('../meshtastic/services/text_message_sender'),
      rule: 'boundaries/dependencies',
    },
    {
      file: 'src/platform/ble/f.ts',
      code: importing('../../ui/app_icons'),
      rule: 'boundaries/dependencies',
    },
    {
      file: 'src/ui/f.ts',
      code: importing('../app/router/app_routes'),
      rule: 'boundaries/dependencies',
    },
    {
      file: 'src/settings/f.ts',
      code: importing('../theme/theme'),
      rule: 'boundaries/dependencies',
    },
    {
      file: 'src/platform/f.ts',
      code: 'import { useState } from "react";\nexport const y = useState;\n',
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/map/f.ts',
      code: importing('../app/router/app_routes'),
      rule: 'boundaries/dependencies',
    },
    { file: 'src/map/f.ts', code: importing('../ui/app_icons'), rule: undefined },
    { file: 'src/app/f.ts', code: importing('../map/screens/map_screen'), rule: undefined },
    { file: 'src/map/f.test.ts', code: importing('../app/router/app_routes'), rule: undefined },
    // A feature reaches another only through its index.ts.
    {
      file: 'src/map/f.ts',
      code: importing('../meshtastic/state/node/node_service_provider'),
      rule: 'boundaries/dependencies',
    },
    { file: 'src/map/f.ts', code: importing('../meshtastic'), rule: undefined },
    // A feature entry hands out a lazily loaded module only through the Lazy… component that
    // loads it, so its import() splits; a type names it without loading it.
    ...[
      "export { ProfileScreen } from './screens/profile_screen';\n",
      "export * from './screens/mining_info_screen';\n",
      "import { ProfileScreen } from './screens/profile_screen';\nexport const Y = ProfileScreen;\n",
    ].map((code) => ({ file: 'src/profile/index.ts', code, rule: 'house/no-static-lazy-export' })),
    {
      file: 'src/chats/index.ts',
      code: "export { LazyGifPicker } from '../radio/gif/lazy_gif_picker';\n",
      rule: undefined,
    },
    {
      file: 'src/profile/index.ts',
      code: "export type { ProfileScreenProps } from './screens/profile_screen';\n",
      rule: undefined,
    },
    // A failure is not dropped by an empty callback, a comment alone included.
    { file: 'src/map/f.ts', code: dropping('() => {}'), rule: 'no-restricted-syntax' },
    {
      file: 'host/f.ts',
      code: dropping('function () {\n  // why\n}'),
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/map/f.ts',
      code: dropping('(e: unknown) => log.warning(String(e))'),
      rule: undefined,
    },
    // App code prints through the logger; only its console sink, tests and the host print.
    { file: 'src/map/f.ts', code: dropping('(e: unknown) => console.warn(e)'), rule: 'no-console' },
    { file: 'src/platform/logging/console_sink.ts', code: 'console.info(1);\n', rule: undefined },
    { file: 'src/map/f.test.ts', code: 'console.info(1);\n', rule: undefined },
    { file: 'host/f.ts', code: 'console.info(1);\n', rule: undefined },
    { file: 'src/map/f.test.ts', code: dropping('() => {}'), rule: undefined },
    // Nor by one that only answers undefined, a second `then` argument, a stream's error handler,
    // a catch clause with a comment alone or a handler maker left uncalled; a named reason is fine.
    ...['() => undefined', '() => null', '() => void 0', 'ignoreFailure', 'logFailure'].map(
      (handler) => ({
        file: 'src/map/f.ts',
        code: dropping(handler),
        rule: 'no-restricted-syntax',
      }),
    ),
    {
      file: 'src/map/f.ts',
      code: 'export const y = Promise.resolve().then(() => 1, () => {});\n',
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/map/f.ts',
      code: 'export const y = { next: () => 1, error: () => {} };\n',
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/map/f.ts',
      code: 'export function y(f: () => void) {\n  try {\n    f();\n  } catch {\n    // why\n  }\n}\n',
      rule: 'no-restricted-syntax',
    },
    { file: 'src/map/f.ts', code: dropping("ignoreFailure('why')"), rule: undefined },
    { file: 'host/f.ts', code: dropping('() => undefined'), rule: undefined },
    // Screen texts come from the tables; names and symbols may stand as they are.
    { file: 'src/map/f.tsx', code: showing('<b>Карта</b>'), rule: 'no-restricted-syntax' },
    { file: 'src/map/f.tsx', code: showing('<b title="Map" />'), rule: 'no-restricted-syntax' },
    { file: 'src/map/f.tsx', code: showing("<b>{'Map'}</b>"), rule: 'no-restricted-syntax' },
    {
      file: 'src/map/f.tsx',
      code: showing("<input {...{ inputProps: { 'aria-label': 'Map' } }} />"),
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/map/f.tsx',
      code: showing('<><b title="GIF">x2</b><i>12 · 3</i></>'),
      rule: undefined,
    },
    { file: 'src/map/f.test.tsx', code: showing('<b>Карта</b>'), rule: undefined },
  ])(
    '$file: $rule',
    async ({ file, code, rule }) => {
      const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
      const found = result!.messages.map((m) => m.ruleId).sort();
      expect(found).toEqual(rule === undefined ? [] : [rule].flat());
    },
    lintTimeout,
  );
});
