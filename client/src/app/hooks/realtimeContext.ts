// The realtime actions and connection state, handed to the views of the signed-in screen through
// one context instead of down the component tree.

import { createContext, useContext } from 'react';
import type { UseRealtimeResult } from './useRealtime';

export const RealtimeContext = createContext<UseRealtimeResult | null>(null);

/** The realtime layer of the main screen; only inside its provider. */
export function useRealtimeActions(): UseRealtimeResult {
  const realtime = useContext(RealtimeContext);
  if (!realtime) throw new Error('useRealtimeActions is used outside the main screen');
  return realtime;
}
