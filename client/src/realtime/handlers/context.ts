/*
 * Describes what an inbound handler is given to work with and adds two small readers for use with
 * it: one for the signed-in user's id, one for the text of a refusal.
 */
import type { CommentsStore } from '../commentsMap';
import type { MessageAlerts } from '../messageAlerts';
import type { ParticipantsStore } from '../groupCallParticipants';
import type { Notify, ProfileViewerPort, RealtimeSession, RealtimeStore } from '../ports';
import type { RealtimeSocket } from '../socket';
import type { TypingStore } from '../typingMap';

/** What inbound handlers reach. Every handler reads the store's current state when it runs. */
export interface HandlerContext {
  store: RealtimeStore;
  socket: Pick<RealtimeSocket, 'connected' | 'emit'>;
  notify: Notify;
  session: Pick<RealtimeSession, 'updateStoredUser'>;
  typing: TypingStore;
  comments: CommentsStore;
  participants: ParticipantsStore;
  profileViewer?: ProfileViewerPort;
  /** System notifications for new messages; absent: none. */
  alerts?: MessageAlerts;
}

/**
 * Null while nobody is signed in. Read at each call, so a change of account is seen at once.
 */
export function meId(ctx: HandlerContext): string | null {
  return ctx.store.getState().user?.id ?? null;
}

/**
 * An empty or non-string `error` counts as missing, so `{ error: '' }` gives the fallback, as do
 * null and undefined.
 */
export function errorText(payload: unknown, fallback: string): string {
  const error = (payload as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' && error !== '' ? error : fallback;
}
