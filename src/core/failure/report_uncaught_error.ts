/** Hands an error to the global handler of uncaught errors, outside the current call. */
export function reportUncaughtError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
