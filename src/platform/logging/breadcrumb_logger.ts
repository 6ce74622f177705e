/*
 * Writes each breadcrumb twice: first to the console exactly as given, then to the application log
 * under a fixed tag. Informational messages have their placeholders replaced by digests before
 * they enter the log, which is kept and stored; error messages enter it unchanged. The returned
 * promises settle after the log's own write attempt.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { provider } from '../../core/container/provider';
import { AppLogger, type LogChannel } from './app_logger';

/** Breadcrumbs of the connect path, to the console and to the application log. */
export interface BreadcrumbLogger {
  i(message: string): Promise<void>;
  e(message: string): Promise<void>;
}

const tag = 'Breadcrumb';

export class LocalBreadcrumbLogger implements BreadcrumbLogger {
  /** "#{text}": text without a closing brace, hashed in informational breadcrumbs. */
  private readonly placeholder = /#\{([^}]*)\}/g;

  constructor(
    private readonly appLogger: AppLogger = AppLogger.instance,
    private readonly console: Pick<LogChannel, 'info' | 'error'> = appLogger.console,
  ) {}

  /**
   * For example "id #{AA}" prints as it is, but is logged as "id " and the 64 hex digits of the
   * digest of "AA". Equal texts give equal digests, so entries can still be matched with each
   * other.
   */
  async i(message: string): Promise<void> {
    this.console.info(message);
    const hashed = message.replace(this.placeholder, (_whole, text: string) =>
      bytesToHex(sha256(utf8ToBytes(text))),
    );
    await this.appLogger.info(hashed, tag);
  }

  async e(message: string): Promise<void> {
    this.console.error(message);
    await this.appLogger.error(message, tag);
  }
}

/**
 * Built without arguments, so the breadcrumbs go to the shared AppLogger.instance.
 */
export const breadcrumbLoggerProvider = provider<BreadcrumbLogger>(
  () => new LocalBreadcrumbLogger(),
  { name: 'breadcrumbLogger', keepAlive: true },
);
