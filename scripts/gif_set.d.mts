/**
 * Draws numbered looping GIFs in memory, keyed by path under the build.
 */
export function gifOf(n: number): Uint8Array;
export function gifSet(): Map<string, Uint8Array>;
