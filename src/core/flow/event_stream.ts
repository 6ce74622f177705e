/**
 * A listenable stream whose errors do not end it (platform event channels and the BLE
 * facade deliver failures as events and keep going), and whose cancel can wait and fail.
 */
export interface StreamListener<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface StreamSubscription {
  cancel(): Promise<void>;
}

export interface EventStream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
}

/**
 * A stream that runs `onListen` for each listener by itself; what `onListen` returns runs on
 * cancel. After cancel or close nothing more reaches the listener.
 */
export function eventStream<T>(
  onListen: (sink: StreamSink<T>) => (() => Promise<void> | void) | void,
): EventStream<T> {
  return {
    listen(listener) {
      let active = true;
      const sink: StreamSink<T> = {
        add: (value) => {
          if (active) listener.onData(value);
        },
        addError: (error) => {
          if (active) listener.onError?.(error);
        },
        close: () => {
          if (!active) return;
          active = false;
          listener.onDone?.();
        },
      };
      const onCancel = onListen(sink);
      return {
        async cancel() {
          if (!active) return;
          active = false;
          if (onCancel) await onCancel();
        },
      };
    },
  };
}

/** A broadcast controller: every current listener gets each event; late listeners miss it. */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: StreamListener<T>): StreamSubscription {
    if (this.closed) {
      listener.onDone?.();
      return { cancel: async () => {} };
    }
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l.onDone?.();
  }
}

/** Maps each value; a throwing mapper becomes an error event. */
export function mapStream<T, U>(source: EventStream<T>, map: (value: T) => U): EventStream<U> {
  return eventStream<U>((sink) => {
    const sub = source.listen({
      onData: (value) => {
        let mapped: U;
        try {
          mapped = map(value);
        } catch (error) {
          sink.addError(error);
          return;
        }
        sink.add(mapped);
      },
      onError: (error) => sink.addError(error),
      onDone: () => sink.close(),
    });
    return () => sub.cancel();
  });
}

/** Resolves with the first value that passes `test`. */
export function firstWhere<T>(source: EventStream<T>, test: (value: T) => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A stream may deliver during `listen`, before the subscription is returned.
    const held: { sub?: StreamSubscription; done: boolean } = { done: false };
    const finish = () => {
      held.done = true;
      void held.sub?.cancel();
    };
    held.sub = source.listen({
      onData: (value) => {
        if (held.done || !test(value)) return;
        finish();
        resolve(value);
      },
      onError: (error) => {
        if (held.done) return;
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
      onDone: () => {
        if (!held.done) reject(new Error('Stream ended without a matching value'));
      },
    });
    if (held.done) void held.sub.cancel();
  });
}
