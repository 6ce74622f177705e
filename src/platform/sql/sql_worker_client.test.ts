/*
 * Tests the path of requests and answers between SqlWorkerClient and the worker dispatcher, mostly
 * without a real thread. A request gets an id and travels through the port, and its answer settles
 * the promise waiting under that id. The cases cover errors, reordered answers, answers that
 * cannot be sent, and a thread that exits.
 */
import { describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { nodeWorkerPort } from '../node/node_read_only_sql';
import { SqlWorkerClient, type SqlWorkerPort } from './sql_worker_client';
import { serveSqlWorkerRequests } from './sql_worker_dispatcher';
import type { SqlWorkerCall, SqlWorkerRequest, SqlWorkerResponse } from './sql_worker_protocol';

/** A client and a dispatcher joined in memory; answers pass through structured cloning. */
function loopback(handle: (call: SqlWorkerCall) => unknown, post?: (r: SqlWorkerResponse) => void) {
  // Both are set before loopback returns: the dispatcher listens at once and the client does so in
  // its constructor. That is why the non-null assertions below hold for any request.
  let toWorker: ((request: SqlWorkerRequest) => void) | undefined;
  let toPage: ((response: SqlWorkerResponse) => void) | undefined;
  serveSqlWorkerRequests(
    {
      listen: (onRequest) => (toWorker = onRequest),
      post: (response) => {
        post?.(response);
        toPage!(structuredClone(response));
      },
      unanswered: () => undefined,
    },
    handle,
  );
  const port: SqlWorkerPort = {
    post: (request) => toWorker!(structuredClone(request)),
    listen: ({ answer }) => (toPage = answer),
    terminate: () => undefined,
  };
  return new SqlWorkerClient(port);
}

const all = (sql: string): SqlWorkerCall => ({ op: 'all', sql, params: [] });

describe('SqlWorkerClient over the worker dispatcher', () => {
  it('brings an error thrown in the worker back to the caller, name and message', async () => {
    const client = loopback(() => {
      throw new RangeError('no such table: nowhere');
    });
    const failure = await client.request(all('SELECT * FROM nowhere')).catch((e: unknown) => e);
    // Only name and message travel, so the client builds a plain Error and sets its name; an
    // instanceof check for RangeError would fail here.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'RangeError', message: 'no such table: nowhere' });
  });

  it('gives concurrent requests their own answers, even when the answers come back reordered', async () => {
    const held: SqlWorkerResponse[] = [];
    let answer: ((response: SqlWorkerResponse) => void) | undefined;
    const client = new SqlWorkerClient({
      post: (request) => {
        // The ids 1, 2 and 3 are answered as 3, 2, 1 inside the third post call, so the client
        // must register each waiter before it posts.
        held.push({ id: request.id, ok: true, value: request.op === 'all' ? request.sql : null });
        // Answers all three at once, newest first.
        if (held.length === 3) for (const response of held.reverse()) answer!(response);
      },
      listen: (events) => (answer = events.answer),
      terminate: () => undefined,
    });
    const answers = await Promise.all(['a', 'b', 'c'].map((s) => client.request(all(s))));
    expect(answers).toEqual(['a', 'b', 'c']);
  });

  it('answers with an error when the worker cannot send its answer', async () => {
    let attempts = 0;
    const client = loopback(
      () => [{ value: 1 }],
      (response) => {
        // Throws for the first successful answer only. The error answer sent in its place has ok
        // false, so it passes without counting, and the second request gets its value.
        if (response.ok && attempts++ === 0)
          throw new DOMException('not cloneable', 'DataCloneError');
      },
    );
    await expect(client.request(all('SELECT 1'))).rejects.toMatchObject({
      name: 'DataCloneError',
    });
    await expect(client.request(all('SELECT 1'))).resolves.toEqual([{ value: 1 }]);
  });

  it('fails pending and later requests when the worker thread dies', async () => {
    // A thread that takes requests and ends without answering.
    const worker = new Worker(
      `require('node:worker_threads').parentPort.on('message', () => process.exit(3));`,
      { eval: true },
    );
    const client = new SqlWorkerClient(nodeWorkerPort(worker));
    const pending = client.request(all('SELECT 1'));
    await expect(pending).rejects.toThrow('The SQLite worker ended (exit code 3)');
    // Fails with the error stored when the thread ended, without being posted to it.
    await expect(client.request(all('SELECT 2'))).rejects.toThrow('exit code 3');
  });
});
