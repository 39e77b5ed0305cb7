// Indexes over the rows still waiting for someone, so that reading a chat, the receipts of a join and
// the unread queries cost what is unread rather than the length of the conversation. Each covers only
// rows that leave it once they are read (or delivered), so they stay small however old the database.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `message:read` in a direct chat: the reader's unread messages from one sender.
  await sql`create index messages_unread_direct on messages (to_user_id, from_id)
    where status != 'read' and to_user_id is not null`.execute(db);
  // `message:read` in a group: the group's unread messages, with their senders.
  await sql`create index messages_unread_group on messages (to_group_id, from_id)
    where status != 'read' and to_group_id is not null`.execute(db);
  // On `join`: the direct messages that waited for this user to come online.
  await sql`create index messages_undelivered on messages (to_user_id)
    where status = 'sent' and to_user_id is not null`.execute(db);
}
