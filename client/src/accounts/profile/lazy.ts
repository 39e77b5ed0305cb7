import { lazy } from 'react';

/** The own-profile dialog, loaded as its own chunk when first opened. */
export const LazyMyProfileModal = lazy(() => import('./MyProfileModal'));
