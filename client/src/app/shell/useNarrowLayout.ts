import { useSyncExternalStore } from 'react';
import { isNarrowWidth } from './layout';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

// The viewport width that CSS media queries see, so this agrees with `max-width: 768px`.
const snapshot = () => isNarrowWidth(window.innerWidth);

export function useNarrowLayout(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
