import { HostRelayClosed } from '../relay/host_relay_client';
import { SocketException } from '../tcp/tcp_socket';
import type { AppLogger } from './app_logger';

/** Socket failures end up uncaught when a link drops mid-read; they are expected, not faults. */
export function isSocketError(error: unknown): boolean {
  return error instanceof SocketException || error instanceof HostRelayClosed;
}

/** Logs an uncaught error with a prefix, tag "ErrorHandler"; socket errors are dropped. */
export function errorReporter(logger: AppLogger, prefix: string): (error: unknown) => void {
  return (error) => {
    if (isSocketError(error)) return;
    void logger.error(prefix + String(error), 'ErrorHandler');
  };
}

/**
 * Hears every uncaught error and unhandled rejection of the page and logs it as
 * "Uncaught error: " and the error. Returns the function that stops it.
 */
export function installErrorGuard(target: Window, logger: AppLogger): () => void {
  const report = errorReporter(logger, 'Uncaught error: ');
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
