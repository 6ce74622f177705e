/**
 * A rejection handler for a promise whose failure needs no word where it is caught: it is reported
 * elsewhere (a queue's tail whose caller holds the promise itself) or means nothing (a link that is
 * already gone). Each call site says which in a comment.
 */
export function ignoreFailure(_error: unknown): void {
  // Nothing to do: see the call site.
}
