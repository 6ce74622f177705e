import type {
  SqlWorkerCall,
  SqlWorkerRequest,
  SqlWorkerResponse,
  SqlWorkerResult,
} from './sql_worker_protocol';

/** The page's end of a SQLite worker: browser or Node, the client does not care. */
export interface SqlWorkerPort {
  post(request: SqlWorkerRequest): void;
  /** Wires the worker's answers, and its failure or end, to `events`; called once. */
  listen(events: {
    readonly answer: (response: SqlWorkerResponse) => void;
    readonly fail: (error: Error) => void;
  }): void;
  terminate(): void;
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Numbered requests to one SQLite worker, each answered through its own promise; an error
 * in the worker comes back as an error. Once the worker fails or ends, every pending and
 * later request fails instead of waiting for an answer that cannot come.
 */
export class SqlWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Waiter>();
  private ended: Error | undefined;

  constructor(private readonly port: SqlWorkerPort) {
    port.listen({
      answer: (response) => this.answer(response),
      fail: (error) => this.end(error),
    });
  }

  request<C extends SqlWorkerCall>(call: C): Promise<SqlWorkerResult<C>> {
    if (this.ended !== undefined) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.port.post({ ...call, id });
      } catch (error) {
        // A value that cannot be sent (not cloneable) fails this request alone.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }) as Promise<SqlWorkerResult<C>>;
  }

  /** Ends the worker; what is pending fails. */
  terminate(): void {
    this.end(new Error('The database is closed'));
  }

  private answer(response: SqlWorkerResponse): void {
    const waiter = this.pending.get(response.id);
    if (waiter === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) {
      waiter.resolve(response.value);
    } else {
      const error = new Error(response.message);
      error.name = response.name;
      waiter.reject(error);
    }
  }

  private end(error: Error): void {
    if (this.ended === undefined) {
      this.ended = error;
      this.port.terminate();
    }
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiters) waiter.reject(error);
  }
}

/** A dedicated browser worker as a port. */
export function browserWorkerPort(worker: Worker): SqlWorkerPort {
  return {
    post: (request) => worker.postMessage(request),
    listen: ({ answer, fail }) => {
      worker.onmessage = (event: MessageEvent<SqlWorkerResponse>) => answer(event.data);
      // A worker that could not load or threw outside a request holds no usable database.
      worker.onerror = (event) => {
        event.preventDefault();
        fail(new Error(`The SQLite worker failed: ${event.message}`));
      };
      // An answer that could not be read leaves its request unknown: none can be trusted.
      worker.onmessageerror = () => fail(new Error('The SQLite worker sent an unreadable answer'));
    },
    terminate: () => worker.terminate(),
  };
}

/** Starts the SQLite WebAssembly worker and speaks to it. */
export function startWasmSqlWorker(name: string): SqlWorkerClient {
  const worker = new Worker(new URL('./wasm_sql_worker.ts', import.meta.url), {
    type: 'module',
    name,
  });
  return new SqlWorkerClient(browserWorkerPort(worker));
}
