/**
 * A rejection handler for a failure that needs no word where it is caught, with the reason it
 * needs none: it is reported elsewhere (a queue's tail whose caller holds the promise itself, a
 * first failure already on its way up) or means nothing (a link that is already gone).
 */
export function ignoreFailure(_reason: string): (error: unknown) => undefined {
  return () => undefined;
}
