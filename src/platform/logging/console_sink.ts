import type { LogRecord, LogSink } from '../../core/log/log_record';

/** The console methods the sink prints with; the browser's console unless a test swaps it. */
export interface ConsoleTarget {
  /** Targets without it drop debug lines. */
  debug?(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

/** The one place that prints: diagnostic records go to the console at their level. */
export function consoleSink(target: ConsoleTarget = globalThis.console): LogSink {
  return (record: LogRecord) => {
    if (record.kind !== 'console') return;
    const text = record.tag === null ? record.message : `[${record.tag}] ${record.message}`;
    // An empty untagged message prints its values alone (an error with its stack).
    const data = text === '' ? record.detail : [text, ...record.detail];
    switch (record.level) {
      case 'debug':
        target.debug?.(...data);
        break;
      case 'info':
        target.info(...data);
        break;
      case 'warning':
        target.warn(...data);
        break;
      case 'error':
        target.error(...data);
        break;
    }
  };
}
