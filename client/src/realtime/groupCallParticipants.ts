import type { GroupCallParticipant } from '@vesk/protocol';
import { createObservable, type Observable } from './observable';

/** Group id → the last participant list the server sent for that group's voice chat. */
export type ParticipantsMap = Readonly<Record<string, readonly GroupCallParticipant[]>>;

/** The own join: its list is kept even when empty. */
export function applyJoined(map: ParticipantsMap, groupId: unknown, participants: unknown): ParticipantsMap {
  if (typeof groupId !== 'string') return map;
  return { ...map, [groupId]: Array.isArray(participants) ? participants : [] };
}

/** A state update: a non-empty list is stored, an empty or missing one removes the group. */
export function applyState(map: ParticipantsMap, groupId: unknown, participants: unknown): ParticipantsMap {
  if (typeof groupId !== 'string') return map;
  if (Array.isArray(participants) && participants.length > 0) return { ...map, [groupId]: participants };
  return removeGroup(map, groupId);
}

export function removeGroup(map: ParticipantsMap, groupId: unknown): ParticipantsMap {
  if (typeof groupId !== 'string' || !(groupId in map)) return map;
  const { [groupId]: _gone, ...rest } = map;
  return rest;
}

export type ParticipantsStore = Pick<Observable<ParticipantsMap>, 'get' | 'subscribe' | 'update'> & {
  clear(): void;
};

export function createParticipantsStore(): ParticipantsStore {
  const map = createObservable<ParticipantsMap>({});
  return {
    get: map.get,
    subscribe: map.subscribe,
    update: map.update,
    clear: () => map.update((current) => (Object.keys(current).length === 0 ? current : {})),
  };
}
