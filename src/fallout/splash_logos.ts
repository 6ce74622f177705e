/**
 * The splash logos. The standard and the fallout logo files come with the fallout pack's
 * assets; until they are there, the app's own icon is the logo every variant falls back to.
 */
export const splashLogos: {
  readonly standard: string | undefined;
  readonly fallout: string | undefined;
  readonly appIcon: string;
} = {
  standard: undefined,
  fallout: undefined,
  appIcon: '/favicon.svg',
};
