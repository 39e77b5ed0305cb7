import { lazy } from 'react';

/** The wallet dialog and the avatar market, each loaded as its own chunk when first opened. */
export const LazyWalletDialog = lazy(() => import('./WalletDialog'));
export const LazyAvatarMarket = lazy(() => import('./AvatarMarket'));
