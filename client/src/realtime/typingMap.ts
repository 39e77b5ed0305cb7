/*
 * Tracks who is typing in each chat as an immutable map. Two pure functions compute the next map,
 * one from a server update and one from the passing of time, and both hand back the same object
 * when nothing changes. The store runs them over one observable with its own clock. A chat stays
 * in the map only while someone is typing in it.
 */
import type { TypingUpdatePayload } from '@vesk/protocol';
import { createObservable, type Observable } from './observable';

export interface TypingEntry {
  userName: string;
  /** When the entry was last refreshed, milliseconds. */
  timestamp: number;
}

/** Chat id → user id → who is typing there; users in the order they started. */
export type TypingMap = Readonly<Record<string, Readonly<Record<string, TypingEntry>>>>;

export const TYPING_SWEEP_MS = 2000;
/**
 * Expiry happens on a sweep, so with a sweep every 2000 ms an entry disappears roughly 5 to 7
 * seconds after its last refresh.
 */
export const TYPING_MAX_AGE_MS = 5000;

export function applyTypingUpdate(map: TypingMap, payload: TypingUpdatePayload, now: number): TypingMap {
  // The payload is checked at run time despite its type; a malformed one leaves the map as it is.
  if (!payload || typeof payload.chatId !== 'string' || typeof payload.userId !== 'string') return map;
  const { chatId, userId } = payload;
  const chat = map[chatId];
  if (payload.isTyping) {
    const userName = typeof payload.userName === 'string' ? payload.userName : '';
    // A repeated notice replaces the entry with a fresh timestamp, which restarts its age. `chat`
    // may be undefined here, and spreading that adds nothing.
    return { ...map, [chatId]: { ...chat, [userId]: { userName, timestamp: now } } };
  }
  if (!chat || !(userId in chat)) return map;
  const { [userId]: _gone, ...rest } = chat;
  if (Object.keys(rest).length > 0) return { ...map, [chatId]: rest };
  // The last typist has gone, so the chat's key goes too instead of staying with an empty record.
  const { [chatId]: _chat, ...others } = map;
  return others;
}

/** Drops entries not refreshed for longer than `maxAgeMs`, and chats left without entries. */
export function expireTyping(map: TypingMap, now: number, maxAgeMs = TYPING_MAX_AGE_MS): TypingMap {
  let changed = false;
  const next: Record<string, Record<string, TypingEntry>> = {};
  for (const [chatId, users] of Object.entries(map)) {
    const kept: Record<string, TypingEntry> = {};
    for (const [userId, entry] of Object.entries(users)) {
      // The limit itself still counts as fresh: at 5000 ms the entry stays, at 5001 ms it goes.
      if (now - entry.timestamp > maxAgeMs) changed = true;
      else kept[userId] = entry;
    }
    if (Object.keys(kept).length > 0) next[chatId] = kept;
    else changed = true;
  }
  return changed ? next : map;
}

export interface TypingStore extends Pick<Observable<TypingMap>, 'get' | 'subscribe'> {
  apply(payload: TypingUpdatePayload): void;
  /** Starts the expiry sweep; returns its stop. */
  startSweep(): () => void;
  clear(): void;
}

export function createTypingStore(now: () => number = Date.now): TypingStore {
  const map = createObservable<TypingMap>({});
  return {
    get: map.get,
    subscribe: map.subscribe,
    apply: (payload) => map.update((current) => applyTypingUpdate(current, payload, now())),
    // Every call starts its own interval, so each returned stop function has to be called.
    startSweep() {
      const timer = setInterval(() => map.update((current) => expireTyping(current, now())), TYPING_SWEEP_MS);
      return () => clearInterval(timer);
    },
    clear: () => map.set({}),
  };
}
