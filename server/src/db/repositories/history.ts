// Pages of one conversation's messages by position (`seq`), so deletions between requests never shift
// a page and equal timestamps never reorder one. A direct chat is read as its two directions, each
// along its own index, merged as they are read: a page costs its own size, not the size of the chat.
// History is read on every chat opened, so its statements are prepared ones (statements.ts).
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { allOf } from '../statements';
import type { MessageRow } from './messages';

/** A group, or the two sides of a direct chat (the same id twice for the chat with oneself). */
export type Conversation = { groupId: string } | { userIds: readonly [string, string] };

export type Direction = 'older' | 'newer';

/**
 * The statement of one page. A direct chat is a compound of its two directions, each walking its own
 * index in `seq` order; SQLite merges the two walks and stops at the limit, so no row beyond the page
 * is read and nothing is sorted.
 */
function pageSql(kind: 'group' | 'direct' | 'saved', direction: Direction, fromCursor: boolean): string {
  const bound = fromCursor ? ` and seq ${direction === 'older' ? '<' : '>'} ?` : '';
  const order = ` order by seq ${direction === 'older' ? 'desc' : 'asc'} limit ?`;
  if (kind === 'group') return `select * from messages where to_group_id = ?${bound}${order}`;
  const side = `select * from messages where from_id = ? and to_user_id = ?${bound}`;
  return kind === 'saved' ? `${side}${order}` : `${side} union all ${side}${order}`;
}

const PAGE_SQL = new Map(
  (['group', 'direct', 'saved'] as const).flatMap((kind) =>
    (['older', 'newer'] as const).flatMap((direction) =>
      [false, true].map((fromCursor) => [
        `${kind} ${direction} ${fromCursor}`,
        pageSql(kind, direction, fromCursor),
      ]),
    ),
  ),
);

/**
 * Up to `limit` messages of the conversation strictly older (or newer) than `fromSeq`, nearest first;
 * `fromSeq` null starts at the newest (or the oldest) end.
 */
export function historyPage(
  db: Kysely<Database>,
  conversation: Conversation,
  direction: Direction,
  fromSeq: number | null,
  limit: number,
): Promise<MessageRow[]> {
  const cursor = fromSeq === null ? [] : [fromSeq];
  let kind: 'group' | 'direct' | 'saved';
  let bindings: unknown[];
  if ('groupId' in conversation) {
    kind = 'group';
    bindings = [conversation.groupId, ...cursor, limit];
  } else {
    const [a, b] = conversation.userIds;
    kind = a === b ? 'saved' : 'direct';
    bindings = a === b ? [a, a, ...cursor, limit] : [a, b, ...cursor, b, a, ...cursor, limit];
  }
  const statement = PAGE_SQL.get(`${kind} ${direction} ${fromSeq !== null}`) ?? '';
  return allOf<MessageRow>(db, statement, bindings);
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
