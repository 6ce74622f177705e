import { lazy } from 'react';

/** The GIF picker and its catalogue, loaded when first opened. */
export const LazyGifPicker = lazy(() => import('./gif_picker'));
