// The calls feature as the frame uses it.
export { CallOverlaySlot, LazyCallLogDialog, callOverlay } from './lazy';
export { GroupCallStage } from './GroupCallStage';
export { shownParticipants } from './groupCallState';
export { CallsContext, useCalls, useCallsRuntime, useGroupCallState } from './useCalls';
export type { CallsRuntime } from './callsRuntime';
