import { provider } from '../../core/container/provider';
import { PelmixAppShellHooks } from './pelmix_app_shell_hooks';

/** The calls the root component makes into the foreground service, the session restores and
 * the home-screen widget feed. */
export interface AppShellHooks {
  queueForegroundServiceRefresh(): void;
  attemptPersistentReconnect(reason: string, delayMs: number): Promise<void>;
  attemptPersistentMeshCoreReconnect(reason: string, delayMs: number): Promise<void>;
  /** Both restores after a resume. */
  tryReconnectOnResume(): void;
  /** Creates and starts the home-screen widget feed. */
  startHomeWidgetSync(): void;
  /** Resets the widget data to the terminated state. */
  markAppTerminated(): void;
}

export type AppShellCall = readonly [name: keyof AppShellHooks, ...args: readonly unknown[]];

export const appShellHooksProvider = provider<AppShellHooks>(
  (ref) => new PelmixAppShellHooks(ref.container),
  { name: 'appShellHooks', keepAlive: true },
);
