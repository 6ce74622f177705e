import { standInServiceProvider } from '../core/stand_in_provider';

/** The overlay that serves the connected devices that are not active; a stand-in whose creation does nothing until the service lands here. */
export const meshtasticDualModeOverlayProvider = standInServiceProvider(
  'meshtasticDualModeOverlayProvider',
);
