// Push addresses: those left by earlier installations, and the Web Push subscriptions of sessions
// (only while the operator has set VAPID keys). Sign-out forgets all of a user's.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export async function deletePushAddressesOf(db: Kysely<Database>, userId: string): Promise<number> {
  const result = await db.deleteFrom('push_addresses').where('user_id', '=', userId).executeTakeFirst();
  const web = await db.deleteFrom('web_push_subscriptions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) + Number(web.numDeletedRows);
}

export interface WebPushSubscriptionRow {
  endpoint: string;
  session_id: string;
  user_id: string;
  p256dh: string;
  auth: string;
}

/** Stores (or moves to this session) the subscription of one endpoint. */
export async function saveWebPushSubscription(
  db: Kysely<Database>,
  row: WebPushSubscriptionRow,
): Promise<void> {
  await db
    .insertInto('web_push_subscriptions')
    .values({ ...row, created_at: new Date().toISOString() })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        session_id: row.session_id,
        user_id: row.user_id,
        p256dh: row.p256dh,
        auth: row.auth,
      }),
    )
    .execute();
}

/** Subscriptions of the users whose sessions are still valid. */
export async function webPushSubscriptionsOf(
  db: Kysely<Database>,
  userIds: readonly string[],
  nowMs: number,
): Promise<WebPushSubscriptionRow[]> {
  if (userIds.length === 0) return [];
  return db
    .selectFrom('web_push_subscriptions as w')
    .innerJoin('sessions as s', 's.id', 'w.session_id')
    .select(['w.endpoint', 'w.session_id', 'w.user_id', 'w.p256dh', 'w.auth'])
    .where('w.user_id', 'in', [...new Set(userIds)])
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at_ms', '>', nowMs)
    .execute();
}

export async function deleteWebPushSubscription(db: Kysely<Database>, endpoint: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
}

export async function deleteWebPushSubscriptionsOfSession(
  db: Kysely<Database>,
  sessionId: string,
): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('session_id', '=', sessionId).execute();
}
