/** The standard splash logo, under the app's served assets. */
export const appLogoAsset = 'assets/latestbrandingpelmix/logo_items/app_logo.jpg';

/** The fallout pack's splash logo. */
export const falloutLogoAsset = 'assets/fallout/pelmix_fallout.png';

/** The address of an asset path, wherever the app is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
