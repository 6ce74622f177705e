/** Where console lines go; the console itself unless a test swaps it. */
export interface ConsoleSink {
  /** Sinks without it drop debug lines. */
  debug?(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

/** A named console log with levels, for services that log to the console only. */
export class ConsoleLogChannel {
  constructor(
    readonly name: string,
    private readonly sink: ConsoleSink = globalThis.console,
  ) {}

  debug(message: string): void {
    this.sink.debug?.(`[${this.name}] ${message}`);
  }

  info(message: string): void {
    this.sink.info(`[${this.name}] ${message}`);
  }

  warning(message: string): void {
    this.sink.warn(`[${this.name}] ${message}`);
  }

  error(message: string): void {
    this.sink.error(`[${this.name}] ${message}`);
  }
}
