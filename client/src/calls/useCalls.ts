// The calls runtime of the main screen and the hooks its views read it through.

import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { CallLogEntry } from './callLog';
import type { CallMedia } from './callController';
import type { CallState } from './callState';
import { createCallsRuntime, type CallsRuntime } from './callsRuntime';
import type { GroupCallState } from './groupCallState';

/**
 * The default is null so that `useCalls` can tell a missing provider from a real runtime.
 */
export const CallsContext = createContext<CallsRuntime | null>(null);

/** Creates the runtime once for the screen's life and ends calls at every sign-out. */
export function useCallsRuntime(create: () => CallsRuntime = createCallsRuntime): CallsRuntime {
  // `create` is handed over as a lazy initialiser: React runs it at mount and ignores a different
  // function passed on later renders.
  const [runtime] = useState(create);
  // The arrow returns the result of `watchSignIn` to React as the effect's cleanup; braces without
  // a `return` would drop it.
  useEffect(() => runtime.watchSignIn(), [runtime]);
  return runtime;
}

export function useCalls(): CallsRuntime {
  const runtime = useContext(CallsContext);
  if (!runtime) throw new Error('useCalls is used outside the main screen');
  return runtime;
}

export function useCallState(): CallState {
  const { call } = useCalls();
  // `subscribe` and `get` are passed detached, so they cannot rely on `this`, and `get` must
  // return the same reference until the state changes, or React keeps re-rendering.
  return useSyncExternalStore(call.state.subscribe, call.state.get);
}

export function useCallMedia(): CallMedia {
  const { call } = useCalls();
  return useSyncExternalStore(call.media.subscribe, call.media.get);
}

export function useGroupCallState(): GroupCallState {
  const { groupVoice } = useCalls();
  return useSyncExternalStore(groupVoice.state.subscribe, groupVoice.state.get);
}

export function useCallLog(): CallLogEntry[] {
  const { callLog } = useCalls();
  return useSyncExternalStore(callLog.subscribe, callLog.get);
}
