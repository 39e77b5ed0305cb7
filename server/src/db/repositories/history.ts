// Pages of one conversation's messages by position (`seq`), so deletions between requests never shift
// a page and equal timestamps never reorder one. A direct chat is read as its two directions, each
// along its own index, merged here: a page costs its own size, not the size of the chat.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { MessageRow } from './messages';

/** A group, or the two sides of a direct chat (the same id twice for the chat with oneself). */
export type Conversation = { groupId: string } | { userIds: readonly [string, string] };

export type Direction = 'older' | 'newer';

/**
 * Up to `limit` messages of the conversation strictly older (or newer) than `fromSeq`, nearest first;
 * `fromSeq` null starts at the newest (or the oldest) end.
 */
export async function historyPage(
  db: Kysely<Database>,
  conversation: Conversation,
  direction: Direction,
  fromSeq: number | null,
  limit: number,
): Promise<MessageRow[]> {
  const op = direction === 'older' ? '<' : '>';
  const order = direction === 'older' ? 'desc' : 'asc';
  const base = () => {
    let q = db.selectFrom('messages').selectAll();
    if (fromSeq !== null) q = q.where('seq', op, fromSeq);
    return q;
  };
  if ('groupId' in conversation) {
    return base()
      .where('to_group_id', '=', conversation.groupId)
      .orderBy('seq', order)
      .limit(limit)
      .execute();
  }
  const [a, b] = conversation.userIds;
  const side = (from: string, to: string) =>
    base()
      .where('from_id', '=', from)
      .where('to_user_id', '=', to)
      .orderBy('seq', order)
      .limit(limit)
      .execute();
  if (a === b) return side(a, a);
  const [one, two] = await Promise.all([side(a, b), side(b, a)]);
  const merged = [...one, ...two].sort((x, y) => (direction === 'older' ? y.seq - x.seq : x.seq - y.seq));
  return merged.slice(0, limit);
}

/** Whether the row belongs to the conversation. */
export function inConversation(row: MessageRow, conversation: Conversation): boolean {
  if ('groupId' in conversation) return row.to_group_id === conversation.groupId;
  const [a, b] = conversation.userIds;
  return (
    row.to_group_id === null &&
    ((row.from_id === a && row.to_user_id === b) || (row.from_id === b && row.to_user_id === a))
  );
}
