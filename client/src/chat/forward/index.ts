// Forwarding: the target list and texts, reading an envelope back for forwarding, and the send.
// The dialog itself loads lazily from './lazy'.
export * from './forwardTargets';
export { decryptForForward, FORWARD_UNREADABLE_TEXT, type ForwardDecryptDeps } from './decryptForForward';
export {
  forwardMessageTo,
  forwardedCopyOf,
  forwardingLine,
  FORWARD_FAILED_TEXT,
  type ForwardDeps,
} from './forwarding';
export { getForwardSearch, setForwardSearch } from './forwardSearch';
export { LazyForwardDialog } from './lazy';
export type { ForwardDialogProps } from './ForwardDialog';
