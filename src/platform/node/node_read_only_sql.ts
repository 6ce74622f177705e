import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { pathNames } from '../documents/documents_folder';
import {
  WorkerReadOnlyDatabase,
  type ReadOnlySqlDatabase,
  type ReadOnlySqlOpener,
} from '../sql/read_only_sql';
import { SqlWorkerClient, type SqlWorkerPort } from '../sql/sql_worker_client';
import { serveSqlWorkerRequests } from '../sql/sql_worker_dispatcher';
import type { SqlWorkerResponse } from '../sql/sql_worker_protocol';

// Node only (tests and benchmarks): nothing the app loads may import this file.

// better-sqlite3 blocks its thread while a query runs, so each file gets a thread of its own
// that can be ended when a query runs too long. The thread answers through the same
// dispatcher as the browser's worker, given as source text.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
let db;
const bind = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v);
const handle = (call) => {
  if (call.op === 'open') {
    db = new Database(workerData.file, { readonly: true, fileMustExist: true });
    db.pragma('query_only = ON');
    db.pragma('trusted_schema = OFF');
    return null;
  }
  if (call.op === 'all') {
    const statement = db.prepare(call.sql);
    const params = call.params.map(bind);
    return statement.reader ? statement.all(...params) : (statement.run(...params), []);
  }
  if (call.op === 'close' && db !== undefined) {
    db.close();
    db = undefined;
  }
  return null;
};
(${serveSqlWorkerRequests.toString()})(
  {
    listen: (onRequest) => parentPort.on('message', onRequest),
    post: (response) => parentPort.postMessage(response),
    unanswered: (id, error) =>
      console.error('The SQLite worker could not answer request', id, error),
  },
  handle,
);
`;

const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');

/** better-sqlite3, read-only, on the files of a `NodeDocumentsFolder` at `disk`. */
export class NodeReadOnlySqlOpener implements ReadOnlySqlOpener {
  constructor(
    private readonly disk: string,
    private readonly limitMs?: number,
  ) {}

  async openReadOnly(path: string): Promise<ReadOnlySqlDatabase> {
    const file = join(this.disk, ...pathNames(path));
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { module: betterSqlite, file },
    });
    return WorkerReadOnlyDatabase.open(
      path,
      new SqlWorkerClient(nodeWorkerPort(worker)),
      this.limitMs,
    );
  }
}

/** A Node worker thread as a port; its exit, for whatever reason, ends the client. */
export function nodeWorkerPort(worker: Worker): SqlWorkerPort {
  return {
    post: (request) => worker.postMessage(request),
    listen: ({ answer, fail }) => {
      worker.on('message', (response: SqlWorkerResponse) => answer(response));
      worker.on('error', fail);
      worker.on('exit', (code) => fail(new Error(`The SQLite worker ended (exit code ${code})`)));
    },
    terminate: () => void worker.terminate(),
  };
}
