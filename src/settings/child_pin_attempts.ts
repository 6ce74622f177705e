import { exponentialBackoff } from '../core/time/backoff';
import type { SecureStore } from '../platform/secure_store/secure_store';

export const childPinAttemptsKey = 'app_settings_child_pin_attempts_v1';

/** Wrong PINs in a row before each further check has to wait. */
export const freeChildPinAttempts = 5;
const firstLockMs = 30_000;
const longestLockMs = 15 * 60_000;
const lockWait = exponentialBackoff({ firstMs: firstLockMs, maxMs: longestLockMs });

export interface ChildPinAttempts {
  /** Wrong PINs in a row since the last right one. */
  readonly failures: number;
  /** Until when no PIN is compared, Unix milliseconds; 0 when free. */
  readonly lockedUntil: number;
}

const none: ChildPinAttempts = { failures: 0, lockedUntil: 0 };

/** The wait after this many wrong PINs in a row: none up to the free ones, then doubling. */
export function childPinLockMs(failures: number): number {
  if (failures < freeChildPinAttempts) return 0;
  return lockWait(failures - freeChildPinAttempts + 1);
}

export class ChildPinLockedException extends Error {
  override readonly name = 'ChildPinLockedException';

  constructor(readonly seconds: number) {
    super('child_pin_locked');
  }
}

/** The count of wrong PINs, kept beside the verifier so a reload does not reset it. */
export class ChildPinAttemptsStore {
  constructor(
    private readonly secure: SecureStore,
    private readonly now: () => number,
  ) {}

  async read(): Promise<ChildPinAttempts> {
    const text = await this.secure.read(childPinAttemptsKey);
    if (text === undefined) return none;
    const [failures, lockedUntil] = text.split(':').map(Number);
    // A damaged record counts as a full run of wrong PINs, never as a fresh start.
    if (!Number.isSafeInteger(failures) || !Number.isSafeInteger(lockedUntil)) {
      return { failures: freeChildPinAttempts, lockedUntil: 0 };
    }
    return { failures: Math.max(0, failures ?? 0), lockedUntil: lockedUntil ?? 0 };
  }

  /** Fails with `ChildPinLockedException` while a wait is running. */
  async checkFree(): Promise<void> {
    const { lockedUntil } = await this.read();
    const left = lockedUntil - this.now();
    if (left > 0) throw new ChildPinLockedException(Math.ceil(left / 1000));
  }

  async recordWrong(): Promise<void> {
    const failures = (await this.read()).failures + 1;
    const lock = childPinLockMs(failures);
    const lockedUntil = lock === 0 ? 0 : this.now() + lock;
    await this.secure.write(childPinAttemptsKey, `${failures}:${lockedUntil}`);
  }

  recordRight(): Promise<void> {
    return this.secure.delete(childPinAttemptsKey);
  }
}
