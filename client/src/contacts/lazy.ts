import { lazy } from 'react';

/** The contacts dialog, loaded as its own chunk when first opened. */
export const LazyContactsDialog = lazy(() => import('./ContactsDialog'));
