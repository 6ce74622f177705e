import type { LogEntry, LogLevel } from './log_entry';

/**
 * What passes through the app's one logger (`AppLogger`) on its way to the sinks: a diagnostic
 * line for the console, an entry of the application log that the log screen shows, or a MeshCore
 * companion frame for its slot's frame log.
 */
export type LogRecord = ConsoleRecord | EventRecord | FrameRecord;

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

/** A companion frame sent to or received from a MeshCore radio; only the frame log `log` keeps it. */
export interface FrameRecord {
  readonly kind: 'frame';
  /** The frame log of the slot the frame belongs to. */
  readonly log: object;
  /** ms since the epoch. */
  readonly time: number;
  readonly outgoing: boolean;
  readonly description: string;
  /** A copy; may hold channel keys, so it stays in memory and is never printed. */
  readonly bytes: Uint8Array;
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
