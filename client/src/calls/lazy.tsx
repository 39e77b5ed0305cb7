// The calls views the frame shows only now and then, each a chunk of its own.
import { lazy } from 'react';
import { lazyPart } from '../ui/lazyPart';
import { useCallState } from './useCalls';

export const callOverlay = lazyPart(() => import('./CallOverlay').then((module) => module.CallOverlay));

const Overlay = callOverlay.Component;

/** The call overlay, loaded once a call begins (or earlier, in an idle moment). */
export function CallOverlaySlot() {
  const { status } = useCallState();
  return status === 'idle' ? null : <Overlay />;
}

/** The call log dialog, loaded when first opened. */
export const LazyCallLogDialog = lazy(() =>
  import('./CallLogDialog').then((module) => ({ default: module.CallLogDialog })),
);
