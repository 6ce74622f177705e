import { lazy } from 'react';

/** The Caps transfer dialog, loaded on first use: it stays out of the first paint's bundle. */
export const LazyCapsTransferDialog = lazy(() => import('./caps_transfer_dialog'));
