import { provider } from '../../../core/container/provider';
import type { AutoReconnectCancel } from '../../services/reconnect/auto_reconnect_after_reboot_service';

/**
 * The restore's cancel as the connection manager calls it. The restore service works through the
 * manager, so it hands itself in here when built rather than the manager's provider importing
 * its provider; before that there is no restore to end.
 */
export class RestoreCancel implements AutoReconnectCancel {
  private restore: AutoReconnectCancel | undefined;

  /** Gives the way to take it back out. */
  attach(restore: AutoReconnectCancel): () => void {
    this.restore = restore;
    return () => {
      if (this.restore === restore) this.restore = undefined;
    };
  }

  cancelReconnect(reason: string): void {
    this.restore?.cancelReconnect(reason);
  }
}

export const restoreCancelProvider = provider(() => new RestoreCancel(), {
  name: 'restoreCancelProvider',
  keepAlive: true,
});
