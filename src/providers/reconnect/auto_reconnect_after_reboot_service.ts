import { provider } from '../../core/provider';

/** What the connection manager needs of the restore of remembered radios. */
export interface AutoReconnectAfterRebootService {
  /** Ends a running restore; a connect already under way completes. */
  cancelReconnect(reason: string): void;
}

/** Stands in until the restore lands: there is never a restore to cancel. */
export class IdleAutoReconnectAfterRebootService implements AutoReconnectAfterRebootService {
  cancelReconnect(): void {}
}

export const autoReconnectAfterRebootServiceProvider = provider<AutoReconnectAfterRebootService>(
  () => new IdleAutoReconnectAfterRebootService(),
  { name: 'autoReconnectAfterRebootServiceProvider', keepAlive: true },
);
