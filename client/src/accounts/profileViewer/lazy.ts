import { lazy } from 'react';

/** The profile viewer, loaded as its own chunk when a profile is first opened. */
export const LazyProfileModal = lazy(() => import('./ProfileModal'));
