import { lazy } from 'react';

/** The owner console with its chart, loaded as its own chunk when first opened. */
export const LazyAdminPanel = lazy(() => import('./AdminPanel'));
