import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { allOf } from '../statements';

// Two users are contacts when each has written a direct message to the other: one unanswered
// message does not make a stranger a contact.

/**
 * The people who wrote to a user (`senders`) and those the user wrote to (`recipients`), each list found
 * by jumping along a direct index from one person to the next (a seek each, however many messages lie
 * between), so the cost follows the number of people, not of messages. Takes the user's id four times.
 */
export const DIRECT_PARTNERS = `senders(id) as (
    select (select min(from_id) from messages where to_user_id = ?)
    union all
    select (select min(from_id) from messages where to_user_id = ? and from_id > senders.id)
      from senders where senders.id is not null),
  recipients(id) as (
    select (select min(to_user_id) from messages where from_id = ? and to_user_id is not null)
    union all
    select (select min(to_user_id) from messages where from_id = ? and to_user_id > recipients.id)
      from recipients where recipients.id is not null)`;

const CONTACTS = `with recursive
  ${DIRECT_PARTNERS}
  select 1 as wrote, id from recipients where id is not null
  union all
  select 0 as wrote, id from senders where id is not null`;

/** Ids of the users `userId` has written to and heard from; never `userId` itself. */
export async function contactIdsOf(db: Kysely<Database>, userId: string): Promise<Set<string>> {
  const rows = await allOf<{ wrote: number; id: string }>(db, CONTACTS, Array(4).fill(userId));
  const wroteTo = new Set(rows.filter((r) => Number(r.wrote) === 1).map((r) => r.id));
  const ids = new Set<string>();
  for (const row of rows)
    if (Number(row.wrote) === 0 && row.id !== userId && wroteTo.has(row.id)) ids.add(row.id);
  return ids;
}

/** Whether each of the two users has written a direct message to the other. */
export async function areContacts(db: Kysely<Database>, a: string, b: string): Promise<boolean> {
  if (a === b) return false;
  const wrote = (from: string, to: string) =>
    db
      .selectFrom('messages')
      .select('seq')
      .where('from_id', '=', from)
      .where('to_user_id', '=', to)
      .limit(1)
      .executeTakeFirst();
  const [there, back] = await Promise.all([wrote(a, b), wrote(b, a)]);
  return there !== undefined && back !== undefined;
}
