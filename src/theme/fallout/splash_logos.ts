import { appLogoAsset, assetUrl, falloutLogoAsset } from '../app_assets';

/** The splash logos; the app's own icon is the last fallback of every variant. */
export const splashLogos: {
  readonly standard: string | undefined;
  readonly fallout: string | undefined;
  readonly appIcon: string;
} = {
  standard: assetUrl(appLogoAsset),
  fallout: assetUrl(falloutLogoAsset),
  appIcon: assetUrl('favicon.svg'),
};
