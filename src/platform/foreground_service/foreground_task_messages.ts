/** What the page tells the foreground task's worker. */
export type ForegroundTaskCommand =
  | { readonly kind: 'start'; readonly timestamp: number; readonly repeatIntervalMs: number }
  | { readonly kind: 'pressed' }
  /** The user's interface language, sent before the start and on each change. */
  | { readonly kind: 'language'; readonly languageCode: string }
  | { readonly kind: 'destroy' };

/** What the foreground task's worker tells the page. */
export type ForegroundTaskEvent =
  | { readonly kind: 'update'; readonly title: string; readonly text: string }
  | { readonly kind: 'wake' }
  | { readonly kind: 'launch' }
  | { readonly kind: 'destroyed' }
  /** Log entries of the worker, as the stored log list's JSON text. */
  | { readonly kind: 'log'; readonly text: string };

export function isForegroundTaskEvent(value: unknown): value is ForegroundTaskEvent {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return (
    kind === 'update' ||
    kind === 'wake' ||
    kind === 'launch' ||
    kind === 'destroyed' ||
    kind === 'log'
  );
}
