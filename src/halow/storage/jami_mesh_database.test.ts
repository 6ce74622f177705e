/*
 * Runs the shared history database cases against real SQLite files on Node. Each opener gets a
 * temporary folder of its own, so no case sees another's file, and the folders are deleted at the
 * end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { NodeSqlDatabaseOpener } from '../../platform/node/node_sql_database';
import type { SqlSuiteEnvironment } from '../../../test/fixtures/sql/sql_suite';
import { jamiMeshDbSuiteCases } from '../../../test/fixtures/sql/jami_mesh_db_suite';

/**
 * Collected as they are made, so the cleanup also covers folders of failed cases.
 */
const roots: string[] = [];

const env: SqlSuiteEnvironment = {
  async freshOpener() {
    const folder = await mkdtemp(path.join(tmpdir(), 'pelmix-jami-'));
    roots.push(folder);
    return new NodeSqlDatabaseOpener(folder);
  },
};

afterAll(async () => {
  await Promise.all(roots.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('HaLow history database on better-sqlite3', () => {
  it.each(jamiMeshDbSuiteCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(env);
  });
});
