import type { User } from '@vesk/protocol';
import { useMemo } from 'react';
import { useAppStore } from '../store/useAppStore';
import { knownPeople } from './contactRules';

/**
 * The online people with a conversation here or open. Only their ids are selected, so that a new
 * message redraws the reader only when it changes who is in the list.
 */
export function useKnownPeople(): User[] {
  const ids = useAppStore((s) =>
    knownPeople(s.onlineUsers, s.chats, s.activeChat)
      .map((u) => u.id)
      .join('\n'),
  );
  const onlineUsers = useAppStore((s) => s.onlineUsers);
  return useMemo(() => {
    const wanted = new Set(ids ? ids.split('\n') : []);
    return onlineUsers.filter((u) => wanted.has(u.id));
  }, [ids, onlineUsers]);
}
