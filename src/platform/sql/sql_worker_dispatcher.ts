import type { SqlWorkerCall, SqlWorkerRequest, SqlWorkerResponse } from './sql_worker_protocol';

/** The worker's end: requests in, answers out. */
export interface SqlWorkerEndpoint {
  listen(onRequest: (request: SqlWorkerRequest) => void): void;
  post(response: SqlWorkerResponse): void;
  /** Told of a request whose answer, and the error saying so, could not be sent. */
  unanswered(requestId: number, error: unknown): void;
}

/**
 * The worker side of every SQLite worker: runs each request after the one before it, in
 * arrival order, and answers with its value or its error. An answer that cannot be sent is
 * replaced by the error saying so, so the caller never waits for it.
 *
 * Self-contained on purpose (no imports, no outer names): the Node worker runs its source text.
 */
export function serveSqlWorkerRequests(
  endpoint: SqlWorkerEndpoint,
  handle: (call: SqlWorkerCall) => unknown,
): void {
  const failure = (id: number, error: unknown): SqlWorkerResponse => ({
    id,
    ok: false,
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
  });
  let tail: Promise<void> = Promise.resolve();
  endpoint.listen((request) => {
    tail = tail.then(async () => {
      let response: SqlWorkerResponse;
      try {
        response = { id: request.id, ok: true, value: await handle(request) };
      } catch (error) {
        response = failure(request.id, error);
      }
      try {
        endpoint.post(response);
      } catch (error) {
        try {
          endpoint.post(failure(request.id, error));
        } catch (lastError) {
          endpoint.unanswered(request.id, lastError);
        }
      }
    });
  });
}
