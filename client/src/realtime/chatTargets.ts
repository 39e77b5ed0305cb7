import type { Channel, Group } from '@vesk/protocol';

export {
  concernsUser,
  conversationKey,
  findUser,
  isBroadcastTarget,
  isOptimisticId,
  OPTIMISTIC_ID_PREFIX,
} from '../store/records';

type Rooms = { groups: readonly Group[]; channels: readonly Channel[] };

/** A real channel (not a broadcast group): opened with its post history and reports post views. */
export function isChannelChat(state: Rooms, chatId: string): boolean {
  const records: object[] = [...state.groups, ...state.channels];
  return records.some(
    (r) => (r as { id?: unknown }).id === chatId && 'isChannel' in r && (r as Channel).isChannel === true,
  );
}
