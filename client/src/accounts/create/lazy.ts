import { lazy } from 'react';

/** The creation dialogs, each loaded as its own chunk when first opened. */
export const LazyCreateGroupModal = lazy(() => import('./CreateGroupModal'));
export const LazyCreateChannelModal = lazy(() => import('./CreateChannelModal'));
