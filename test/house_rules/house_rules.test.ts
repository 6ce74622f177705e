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

/** Type errors of one file placed at `file`, checked with the options of `project`. */
function typeErrors(project: ts.ParsedCommandLine, file: string, code: string): string[] {
  const fileName = path.join(root, file);
  const host = ts.createCompilerHost(project.options);
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (name) => name === fileName || fileExists.call(host, name);
  host.readFile = (name) => (name === fileName ? code : readFile.call(host, name));
  host.getSourceFile = (name, language, ...rest) =>
    name === fileName
      ? ts.createSourceFile(name, code, language)
      : getSourceFile.call(host, name, language, ...rest);
  const program = ts.createProgram({ rootNames: [fileName], options: project.options, host });
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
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
    { file: 'src/utils/hex.ts', inApp: true, inNode: false },
    { file: 'src/platform/node/node_sql_database.ts', inApp: false, inNode: true },
    { file: 'src/core/provider_container.test.ts', inApp: false, inNode: true },
    { file: 'src/core/provider_scope.test.tsx', inApp: false, inNode: true },
    { file: 'host/relay_server.ts', inApp: false, inNode: true },
  ])('$file: app $inApp, Node $inNode', ({ file, inApp, inNode }) => {
    expect(relative(app.fileNames).includes(file)).toBe(inApp);
    expect(relative(node.fileNames).includes(file)).toBe(inNode);
  });

  it.each([
    { name: 'Buffer', code: nodeFixtures.buffer, error: "Cannot find name 'Buffer'" },
    { name: 'node:fs', code: nodeFixtures.nodeFs, error: "'node:fs'" },
  ])(
    'the app type check refuses $name and the Node one accepts it',
    ({ code, error }) => {
      expect(typeErrors(app, 'src/utils/house_rule_fixture.ts', code).join('\n')).toContain(error);
      expect(typeErrors(node, 'src/platform/node/house_rule_fixture.ts', code)).toEqual([]);
      // A whole-program type check: seconds on a busy machine.
    },
    60_000,
  );
});

describe('lint rules', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  it.each([
    { file: 'src/utils/f.ts', code: nodeFixtures.buffer, rule: 'no-restricted-globals' },
    { file: 'src/utils/f.ts', code: nodeFixtures.nodeFs, rule: 'no-restricted-imports' },
    {
      file: 'src/platform/sql/f.ts',
      code: 'import Database from "better-sqlite3";\nexport const open = Database;\n',
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/models/f.ts',
      code: 'import type { AppLogger } from "../services/app_logger";\nexport type L = AppLogger;\n',
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/platform/ble/f.ts',
      code: 'import { x } from "../../providers/x";\nexport const y = x;\n',
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/services/f.ts',
      code: 'import { X } from "../widgets/x";\nexport const y = X;\n',
      rule: 'no-restricted-imports',
    },
    { file: 'src/platform/node/f.ts', code: nodeFixtures.nodeFs, rule: undefined },
    { file: 'src/utils/f.test.ts', code: nodeFixtures.buffer, rule: undefined },
    {
      file: 'src/services/f.ts',
      code: 'import { x } from "../providers/x";\nexport const y = x;\n',
      rule: undefined,
    },
  ])('$file: $rule', async ({ file, code, rule }) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    expect(result!.messages.map((m) => m.ruleId)).toEqual(rule === undefined ? [] : [rule]);
  });
});
