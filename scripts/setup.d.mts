/*
 * Installs missing npm and Debian packages and runs commands from the project root. A stamp
 * holding the lock file's hash lets later runs skip the npm install.
 */
import type { ChildProcess } from 'node:child_process';

export const root: string;
export function run(command: string, args: readonly string[], options?: object): number;
export function runOrExit(command: string, args: readonly string[], options?: object): void;
export function installedTreeMatchesLock(folder: string): boolean;
export function ensureNodeModules(): void;
/**
 * A nonzero build code resolves rather than rejects; the pending marker then stays, so the next
 * run installs again.
 */
export function ensureNodeModulesDeferring(
  deferred: readonly string[],
  start: (
    command: string,
    args: readonly string[],
  ) => Promise<{ readonly code: number; readonly output: Buffer }>,
): Promise<{ readonly code: number; readonly output: Buffer }>;
export function npx(bin: string, args: readonly string[]): number;
export function onPath(name: string): boolean;
export function ensureDebianPackages(
  packages: readonly { name: string; present: () => boolean }[],
): void;
export const aptLockWaitSeconds: number;
export function aptGet(
  args: readonly string[],
  options?: {
    readonly env?: NodeJS.ProcessEnv;
    readonly command?: string;
    readonly retryPauseMs?: number;
    readonly lockWaitSeconds?: number;
  },
): number;
export const parentCheckMs: number;
/**
 * Ends this process with the child's exit code, or 1 when a signal killed it.
 */
export function superviseChild(
  command: string,
  args: readonly string[],
  options?: object,
): ChildProcess;
