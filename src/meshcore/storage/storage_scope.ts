/** Asks the owner (connector or slot service) for its storage scope, afresh each time. */
export type ScopeSource = () => string | undefined;

/** A scope trimmed of white space; an empty text counts as none. */
export function normalizeScope(scope: string | undefined): string | undefined {
  const trimmed = scope?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** The first usable scope: the configured one, then the connected device, then the last one. */
export function resolveStorageScope(
  configured: string | undefined,
  connectedDeviceId: string | undefined,
  lastConnectedDeviceId: string | undefined,
): string | undefined {
  return (
    normalizeScope(configured) ??
    normalizeScope(connectedDeviceId) ??
    normalizeScope(lastConnectedDeviceId)
  );
}

/** "base" "@" S with a scope, else the legacy "base". */
export function scopedSingleKey(base: string, scope: string | undefined): string {
  return scope === undefined ? base : `${base}@${scope}`;
}

/** "base" S "@" id with a scope, else the legacy "base" id. */
export function scopedItemKey(base: string, scope: string | undefined, id: string): string {
  return scope === undefined ? `${base}${id}` : `${base}${scope}@${id}`;
}
