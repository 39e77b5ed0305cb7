// Web Push for people with no open socket, when the operator has set VAPID keys: sessions store their
// subscription, a new message is announced to each recipient who is offline. The payload never holds
// the text of a direct message (those are end-to-end encrypted; the push says only that one came).
// Endpoints are addresses the server will POST to, so only https ones on public host names are taken
// unless the operator names allowed origins.
import webpush from 'web-push';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Database } from '../db/schema';
import {
  deleteWebPushSubscription,
  deleteWebPushSubscriptionsOfSession,
  saveWebPushSubscription,
  webPushSubscriptionsOf,
} from '../db/repositories/push';
import type { OnlineUsers } from './audience';
import { refuse } from './refusal';

export const PUSH_TTL_SECONDS = 24 * 60 * 60;
export const PUSH_TIMEOUT_MS = 5000;
export const PUSH_BODY_MAX = 120;

export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Origins an endpoint may have beside public https ones (a local push service in tests). */
  allowedOrigins?: readonly string[];
}

export interface SubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What a push tells the page worker. */
export interface PushPayload {
  chatId: string;
  title: string;
  body: string;
}

const LOCAL_HOST = /^(localhost|.*\.localhost|\[.*\]|\d+\.\d+\.\d+\.\d+)$/i;

export function acceptableEndpoint(endpoint: string, allowedOrigins: readonly string[] = []): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (allowedOrigins.includes(url.origin)) return true;
  return (
    url.protocol === 'https:' && !LOCAL_HOST.test(url.hostname) && url.username === '' && url.password === ''
  );
}

export class WebPushService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: Logger,
    private readonly online: OnlineUsers,
    private readonly settings: WebPushSettings,
    private readonly now: () => number = Date.now,
  ) {}

  get publicKey(): string {
    return this.settings.publicKey;
  }

  async subscribe(userId: string, sessionId: string, input: SubscriptionInput): Promise<void> {
    if (!acceptableEndpoint(input.endpoint, this.settings.allowedOrigins))
      throw refuse.invalid('push-endpoint-refused');
    await saveWebPushSubscription(this.db, {
      endpoint: input.endpoint,
      session_id: sessionId,
      user_id: userId,
      p256dh: input.keys.p256dh,
      auth: input.keys.auth,
    });
  }

  /** A session that ends takes its subscription with it. */
  async forgetSession(sessionId: string): Promise<void> {
    await deleteWebPushSubscriptionsOfSession(this.db, sessionId);
  }

  /** Announces the payload to every recipient without an open socket; never waits, never throws. */
  notifyOffline(userIds: readonly string[], payload: PushPayload): void {
    const offline = userIds.filter((id) => !this.online.isOnline(id));
    if (offline.length === 0) return;
    void this.send(offline, payload).catch((error: unknown) => {
      this.log.warn({ err: error }, 'web push failed');
    });
  }

  private async send(userIds: readonly string[], payload: PushPayload): Promise<void> {
    const subscriptions = await webPushSubscriptionsOf(this.db, userIds, this.now());
    const body = JSON.stringify({ ...payload, body: payload.body.slice(0, PUSH_BODY_MAX) });
    await Promise.all(
      subscriptions.map(async (s) => {
        try {
          await webpush.sendNotification(
            { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
            body,
            {
              TTL: PUSH_TTL_SECONDS,
              timeout: PUSH_TIMEOUT_MS,
              vapidDetails: {
                subject: this.settings.subject,
                publicKey: this.settings.publicKey,
                privateKey: this.settings.privateKey,
              },
            },
          );
        } catch (error) {
          const status = (error as { statusCode?: number }).statusCode;
          // Gone for good: the browser unsubscribed or the push service expired it.
          if (status === 404 || status === 410) await deleteWebPushSubscription(this.db, s.endpoint);
          else this.log.warn({ status, userId: s.user_id }, 'web push not delivered');
        }
      }),
    );
  }
}
