import { provider } from '../../core/provider';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';

/** Where the end of the reboot grace period is kept, in milliseconds since the epoch. */
export const rebootGraceUntilKey = 'reboot_grace_until_ms';

/** What the configuration download needs of the reboot grace: ending it early. */
export interface RebootGraceClear {
  clear(): Promise<void>;
}

/** Until the reboot grace notifier lands, clearing removes its stored end. */
export const rebootGraceClearProvider = provider<RebootGraceClear>(
  (ref) => ({ clear: () => ref.read(preferenceStoreProvider).remove(rebootGraceUntilKey) }),
  { name: 'rebootGraceClearProvider', keepAlive: true },
);
