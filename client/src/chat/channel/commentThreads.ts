// Which post's comment thread is open and what was typed under each post. Both outlive switching
// chats and are forgotten when the signed-in account changes.

import { createStore, type StoreApi } from 'zustand/vanilla';
import type { User } from '@vesk/protocol';

export interface CommentThreadsState {
  /** The one post whose thread is open on the whole screen, or none. */
  openPostId: string | null;
  /** Post id → text typed in that post's comment field. */
  drafts: Readonly<Record<string, string>>;
}

export interface CommentThreads {
  get(): CommentThreadsState;
  subscribe(listener: () => void): () => void;
  /** Opens the post's thread (closing any other), or closes it when it is the open one. */
  toggle(postId: string): boolean;
  setDraft(postId: string, text: string): void;
  reset(): void;
}

const EMPTY: CommentThreadsState = { openPostId: null, drafts: {} };

/** Anything holding the signed-in user, such as the application store. */
export interface SignedInUserSource {
  getState(): { user: User | null };
  subscribe(listener: (state: { user: User | null }) => void): () => void;
}

export function createCommentThreads(options: { followUserOf?: SignedInUserSource } = {}): CommentThreads {
  const store: StoreApi<CommentThreadsState> = createStore<CommentThreadsState>(() => EMPTY);

  const threads: CommentThreads = {
    get: () => store.getState(),
    subscribe: (listener) => store.subscribe(listener),
    toggle(postId) {
      const open = store.getState().openPostId === postId ? null : postId;
      store.setState({ openPostId: open });
      return open !== null;
    },
    setDraft(postId, text) {
      const { drafts } = store.getState();
      if ((drafts[postId] ?? '') === text) return;
      store.setState({ drafts: { ...drafts, [postId]: text } });
    },
    reset() {
      if (store.getState() !== EMPTY) store.setState(EMPTY, true);
    },
  };

  const users = options.followUserOf;
  if (users) {
    let userId = users.getState().user?.id ?? null;
    users.subscribe((state) => {
      const next = state.user?.id ?? null;
      if (next === userId) return;
      userId = next;
      threads.reset();
    });
  }
  return threads;
}
