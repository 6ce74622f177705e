import { errorText } from '../../core/text/error_text';
import { AppLogger } from './app_logger';

/**
 * A rejection handler that writes the failure once to the app's log as a warning,
 * "<what>: <error>", for work whose failure nobody waits on.
 */
export function logFailure(what: string, tag?: string): (error: unknown) => undefined {
  return (error) => void AppLogger.instance.warning(`${what}: ${errorText(error)}`, tag);
}
