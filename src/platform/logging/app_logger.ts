import { LogEntry, type LogLevel } from '../../core/log/log_entry';
import type { LogChannel, LogRecord, LogSink } from '../../core/log/log_record';
import type { PreferenceStore } from '../preferences/preference_store';
import { errorText } from '../../core/text/error_text';
import { consoleSink, type ConsoleTarget } from './console_sink';

export { LogEntry, logLevels, type LogEntryJson, type LogLevel } from '../../core/log/log_entry';
export type { LogChannel, LogRecord, LogSink } from '../../core/log/log_record';
export type { ConsoleTarget } from './console_sink';

export type LogListener = (entry: LogEntry) => void;

const storageKey = 'app_logs';
const memoryLimit = 500;
const storedLimit = 100;

/**
 * The app's one logger: one instance per execution context, `AppLogger.instance`. Everything
 * the app logs goes through it to one list of sinks:
 * - `info`/`warning`/`error`/`log` write the application log (kept, stored, shown on the log
 *   screen, heard by listeners);
 * - `channel(tag)` writes tagged diagnostic lines that the console sink prints, and `channel()`
 *   lines printed as they are.
 *
 * Start-up binds it to the preference store and loads the stored log:
 *   AppLogger.instance.attach(store);
 *   await AppLogger.instance.initialize();
 * Entries written before that are kept in memory and stored when the store is bound.
 *
 * Several contexts may store under one key. So a context never writes its own list over the
 * stored one: each write re-reads the stored list, puts this context's not yet stored entries in
 * front of it and keeps the newest 100. Entries another context stored stay, and entries removed
 * by a clear do not come back.
 */
export class AppLogger {
  private static current: AppLogger | undefined;

  /** The instance of this execution context. */
  static get instance(): AppLogger {
    return (AppLogger.current ??= new AppLogger());
  }

  /**
   * A logger of its own, unshared, for tests that need a fresh log or a second context; its
   * console lines go to `console` (the console itself by default).
   */
  static createForTesting(console?: ConsoleTarget): AppLogger {
    return new AppLogger(console);
  }

  private entries: readonly LogEntry[] = [];
  /** This context's entries not yet in the stored list, newest first. */
  private unstored: readonly LogEntry[] = [];
  private readonly listeners: LogListener[] = [];
  private readonly printer: LogSink;
  private readonly sinks: LogSink[];
  private readonly untagged: LogChannel;
  private store: PreferenceStore | undefined;
  /** Bumped by clearLogs, so a failed write from before it does not bring entries back. */
  private clearCount = 0;
  /** The stored entries, as JSON text, of a clear the store refused; the next write drops them. */
  private refusedClear: ReadonlySet<string> | undefined;

  private constructor(console?: ConsoleTarget) {
    this.printer = consoleSink(console);
    this.sinks = [this.printer];
    this.untagged = this.channel();
  }

  /** Adds a sink that hears every record from now on; returns the function that removes it. */
  addSink(sink: LogSink): () => void {
    this.sinks.push(sink);
    return () => {
      const i = this.sinks.indexOf(sink);
      if (i >= 0) this.sinks.splice(i, 1);
    };
  }

  /** Hands a record to every sink, in the order they were added. */
  write(record: LogRecord): void {
    for (const sink of [...this.sinks]) {
      try {
        sink(record);
      } catch (error) {
        // The others still get the record; the console hears of the failure, unless it failed.
        if (sink !== this.printer) {
          this.printer({
            kind: 'console',
            level: 'error',
            tag: null,
            message: 'Log sink failed',
            detail: [error],
          });
        }
      }
    }
  }

  /** Diagnostic lines with `tag` ("[tag] message"); without one, the message as it is. */
  channel(tag?: string): LogChannel {
    const line =
      (level: LogLevel) =>
      (message: string, ...detail: unknown[]) =>
        this.write({ kind: 'console', level, tag: tag ?? null, message, detail });
    return {
      debug: line('debug'),
      info: line('info'),
      warning: line('warning'),
      error: line('error'),
    };
  }

  /** Untagged diagnostic lines, printed as they are. */
  get console(): LogChannel {
    return this.untagged;
  }

  /** Binds the log to the preference store it keeps its newest entries in. */
  attach(store: PreferenceStore): void {
    this.store = store;
  }

  /** Loads the stored log, then stores what was written before. */
  async initialize(): Promise<void> {
    const store = this.store;
    if (store === undefined) return;
    try {
      const loaded = readStored(store);
      if (loaded !== undefined) this.entries = [...this.unstored, ...loaded];
    } catch (error) {
      // The log stays as it was, and says so.
      await this.warning(`Stored log not read: ${errorText(error)}`, 'AppLogger');
    }
    if (this.unstored.length > 0) await this.save();
  }

  async log(message: string, tag?: string | null, level: LogLevel = 'info'): Promise<void> {
    const entry = new LogEntry(Date.now() * 1000, message, level, tag ?? null);
    this.entries = [entry, ...this.entries].slice(0, memoryLimit);
    this.unstored = [entry, ...this.unstored].slice(0, storedLimit);
    this.write({ kind: 'event', entry });
    for (const listener of [...this.listeners]) {
      try {
        listener(entry);
      } catch (error) {
        // A faulty listener must not cost the entry its place in the stored log.
        this.untagged.error('AppLogger listener failed', error);
      }
    }
    await this.save();
  }

  info(message: string, tag?: string | null): Promise<void> {
    return this.log(message, tag, 'info');
  }

  warning(message: string, tag?: string | null): Promise<void> {
    return this.log(message, tag, 'warning');
  }

  error(message: string, tag?: string | null): Promise<void> {
    return this.log(message, tag, 'error');
  }

  /** The current entries, newest first. */
  getLogs(): readonly LogEntry[] {
    return Object.freeze([...this.entries]);
  }

  addListener(listener: LogListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: LogListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Empties the log here and in the store; listeners hear nothing. */
  async clearLogs(): Promise<void> {
    this.entries = [];
    this.unstored = [];
    this.clearCount++;
    const store = this.store;
    if (store === undefined) return;
    let cleared: ReadonlySet<string>;
    try {
      cleared = new Set((readStored(store) ?? []).map(entryKey));
    } catch {
      cleared = new Set();
    }
    try {
      await store.setString(storageKey, '[]');
      this.refusedClear = undefined;
    } catch {
      // The in-memory log stays usable; the next write leaves out what this clear removed.
      this.refusedClear = cleared;
    }
  }

  /** The whole log as text, oldest first, one line per entry. */
  exportLogs(): string {
    return this.entries
      .toReversed()
      .map((e) => e.toString() + '\n')
      .join('');
  }

  private async save(): Promise<void> {
    const store = this.store;
    if (store === undefined || this.unstored.length === 0) return;
    // Reading and the start of the write happen in one synchronous step, and a store shows a
    // write to reads at once, so no other write in this realm can slip in between.
    let stored: readonly LogEntry[];
    try {
      stored = readStored(store) ?? [];
    } catch {
      // Writing now could discard another context's entries; they wait for the next write.
      return;
    }
    const written = this.unstored;
    const clearCount = this.clearCount;
    this.unstored = [];
    const refused = this.refusedClear;
    this.refusedClear = undefined;
    if (refused !== undefined) stored = stored.filter((e) => !refused.has(entryKey(e)));
    const merged = [...written, ...stored].slice(0, storedLimit);
    try {
      await store.setString(storageKey, JSON.stringify(merged.map((e) => e.toJson())));
    } catch {
      // Failures of the store are swallowed; entries and a refused clear wait for the next write.
      if (clearCount === this.clearCount) {
        this.unstored = [...this.unstored, ...written].slice(0, storedLimit);
        this.refusedClear ??= refused;
      }
    }
  }
}

function entryKey(entry: LogEntry): string {
  return JSON.stringify(entry.toJson());
}

/**
 * The stored entries, newest first; undefined when there is none or it is not a JSON array.
 * An entry that does not decode ends the list there. Throws only when the store does.
 */
function readStored(store: PreferenceStore): readonly LogEntry[] | undefined {
  const text = store.getString(storageKey);
  return text === undefined ? undefined : decodeEntries(text);
}

function decodeEntries(text: string): readonly LogEntry[] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  const entries: LogEntry[] = [];
  for (const item of decoded) {
    try {
      entries.push(LogEntry.fromJson(item));
    } catch {
      break;
    }
  }
  return entries;
}

/**
 * Stores the log list that a context without a store of its own wrote (the foreground task's
 * worker): its entries go in front of the stored ones and the newest 100 stay, as each
 * context's own write does.
 */
export async function mergeLogOfOtherContext(store: PreferenceStore, text: string): Promise<void> {
  const incoming = decodeEntries(text) ?? [];
  if (incoming.length === 0) return;
  const merged = [...incoming, ...(readStored(store) ?? [])].slice(0, storedLimit);
  await store.setString(storageKey, JSON.stringify(merged.map((e) => e.toJson())));
}
