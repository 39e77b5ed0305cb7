import { lazy } from 'react';

/** The forward dialog, loaded as its own chunk the first time a row is forwarded. */
export const LazyForwardDialog = lazy(() => import('./ForwardDialog'));
