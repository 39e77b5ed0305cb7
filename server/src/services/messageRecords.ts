// Messages as they leave the server: the sender's public record, the replied-to message and the
// reactions embedded, read in as few queries as a list of rows needs.
import type { MediaKind, MessageType, User, WireMessage } from '@vesk/protocol';
import { findMessages, type MessageRow } from '../db/repositories/messages';
import { groupReactions, messageReactions } from '../db/repositories/reactions';
import type { MessagingDeps } from './audience';

/** What the send path already has: the users loaded, and whether the rows are new (so without reactions). */
export interface KnownOnSend {
  users?: Map<string, User>;
  fresh?: boolean;
}

export async function wireMessages(
  deps: Pick<MessagingDeps, 'db' | 'users'>,
  rows: MessageRow[],
  known: KnownOnSend = {},
): Promise<WireMessage[]> {
  const { db } = deps;
  const replyIds = rows.map((r) => r.reply_to_id).filter((id): id is string => id !== null);
  const replies = new Map((await findMessages(db, replyIds)).map((r) => [r.id, r]));
  const all = [...rows, ...replies.values()];
  const reactions = groupReactions(
    await messageReactions(
      db,
      (known.fresh ? [...replies.values()] : all).map((r) => r.id),
    ),
  );
  const users =
    known.users && all.every((r) => known.users?.has(r.from_id))
      ? known.users
      : await deps.users(all.map((r) => r.from_id));
  const one = (row: MessageRow, replyTo: WireMessage | null): WireMessage => {
    const from = users.get(row.from_id);
    return {
      id: row.id,
      ...(from ? { from } : {}),
      fromId: row.from_id,
      toUserId: row.to_user_id,
      toGroupId: row.to_group_id,
      text: row.text,
      type: row.type as MessageType,
      data: row.data,
      mediaKind: row.media_kind as MediaKind | null,
      timestamp: row.created_at,
      status: row.status,
      replyToId: row.reply_to_id,
      replyTo,
      isEdited: row.is_edited === 1,
      reactions: reactions.get(row.id) ?? [],
    };
  };
  return rows.map((row) => {
    const reply = row.reply_to_id ? replies.get(row.reply_to_id) : undefined;
    return one(row, reply ? one(reply, null) : null);
  });
}
