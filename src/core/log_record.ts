import type { LogEntry, LogLevel } from './log_entry';

/**
 * What passes through the app's one logger (`AppLogger`) on its way to the sinks: a diagnostic
 * line for the console, or an entry of the application log that the log screen shows.
 */
export type LogRecord = ConsoleRecord | EventRecord;

/** A diagnostic line; the console prints it as "[tag] message", or the message alone. */
export interface ConsoleRecord {
  readonly kind: 'console';
  readonly level: LogLevel;
  readonly tag: string | null;
  readonly message: string;
  /** Values printed beside the message, as the console shows them (an error's stack). */
  readonly detail: readonly unknown[];
}

/** An entry of the application log, once it is in the log's list. */
export interface EventRecord {
  readonly kind: 'event';
  readonly entry: LogEntry;
}

/** Takes every record the logger writes and keeps or prints the ones it is for. */
export type LogSink = (record: LogRecord) => void;

/** A tagged door to the diagnostic console, with levels. */
export interface LogChannel {
  debug(message: string, ...detail: unknown[]): void;
  info(message: string, ...detail: unknown[]): void;
  warning(message: string, ...detail: unknown[]): void;
  error(message: string, ...detail: unknown[]): void;
}
