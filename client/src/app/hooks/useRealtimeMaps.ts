// Reading the screen-level maps the realtime layer keeps (typing, comments, group-call participants).

import { useSyncExternalStore } from 'react';
import type { CommentsMap } from '../../realtime/commentsMap';
import type { ParticipantsMap } from '../../realtime/groupCallParticipants';
import type { TypingMap } from '../../realtime/typingMap';

interface Readable<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export function useRealtimeValue<T>(source: Readable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get);
}

export const useRealtimeTyping = (source: Readable<TypingMap>): TypingMap => useRealtimeValue(source);
export const useRealtimeComments = (source: Readable<CommentsMap>): CommentsMap => useRealtimeValue(source);
export const useRealtimeGroupCallParticipants = (source: Readable<ParticipantsMap>): ParticipantsMap =>
  useRealtimeValue(source);
