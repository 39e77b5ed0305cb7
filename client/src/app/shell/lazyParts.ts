// The parts of the signed-in screen that its first paint (the chat list) does without, each a chunk
// of its own, fetched in an idle moment after that paint.
import { keyTransferDialog, linkRequestNotice } from '../../accounts/keys';
import { callOverlay } from '../../calls';
import { lazyPart } from '../../ui/lazyPart';

export const conversationPane = lazyPart(() =>
  import('./ConversationPane').then((module) => module.ConversationPane),
);
export const menuDrawer = lazyPart(() => import('./MenuDrawer').then((module) => module.MenuDrawer));

/** In the order they are fetched: the likeliest first. */
export const deferredParts = [
  conversationPane,
  menuDrawer,
  callOverlay,
  linkRequestNotice,
  keyTransferDialog,
];
