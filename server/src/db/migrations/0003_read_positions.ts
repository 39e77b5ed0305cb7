// Where each reader stopped reading a chat, as a position among the messages (or posts) rather than
// only a time: a read and a message within the same millisecond cannot be told apart by their times.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_states').addColumn('last_read_seq', 'integer').execute();
}
