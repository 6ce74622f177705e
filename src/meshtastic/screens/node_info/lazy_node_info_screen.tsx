import { preloadedComponent } from '../../../core/container/preloaded_component';

/**
 * The route's node details, loaded apart from the first paint's bundle; the main screen
 * preloads them once drawn, so a pushed details page is drawn in the frame of its push.
 */
export const NodeInfoScreen = preloadedComponent('NodeInfoScreen', () =>
  import('./node_info_screen').then((m) => m.NodeInfoScreen),
);
