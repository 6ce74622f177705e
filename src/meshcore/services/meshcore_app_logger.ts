import { provider } from '../../core/container/provider';
import type { AppDebugLogService } from './app_debug_log_service';

/** Lets code that holds no service write to the debug log of the slot that started last. */
export class MeshCoreAppLogger {
  private service: AppDebugLogService | undefined;
  private enabled = false;

  initialize(service: AppDebugLogService, enabled: boolean): void {
    this.service = service;
    this.enabled = enabled;
    service.setEnabled(enabled);
  }

  info(message: string): void {
    if (this.enabled) this.service?.log(message, 'Connector');
  }

  warn(message: string): void {
    if (this.enabled) this.service?.log(message, 'MeshCoreRestore');
  }
}

/** The one logger of the process. */
export const meshCoreAppLoggerProvider = provider<MeshCoreAppLogger>(
  () => new MeshCoreAppLogger(),
  {
    name: 'meshCoreAppLogger',
    keepAlive: true,
  },
);
