// Story fixtures: real uploads and publications over HTTP, contacts as stored direct messages.
import { randomUUID } from 'node:crypto';
import type { Story } from '@vesk/protocol';
import type { TestServer } from './server';
import { authHeaders, type RegisteredUser } from './users';

/** A few bytes of the given type; the server stores what it is sent and keeps the claimed type. */
export async function uploadAs(
  server: TestServer,
  who: RegisteredUser,
  type: string,
  name: string,
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(64).fill(7)], { type }), name);
  const response = await fetch(`${server.url}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.token}` },
    body: form,
  });
  const body = (await response.json()) as { url?: string; error?: string };
  if (!response.ok || !body.url) throw new Error(`upload failed (${response.status}): ${body.error}`);
  return body.url;
}

/** Stores one direct message from `from` to `to`, as if it had been sent. */
export async function storeDirect(
  server: TestServer,
  from: RegisteredUser,
  to: RegisteredUser,
): Promise<void> {
  await server.ctx.db
    .insertInto('messages')
    .values({
      id: randomUUID(),
      from_id: from.user.id,
      to_user_id: to.user.id,
      to_group_id: null,
      text: 'привет',
      type: 'text',
      data: null,
      media_kind: null,
      reply_to_id: null,
      status: 'sent',
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** Contacts: each has written to the other. */
export async function makeContacts(server: TestServer, a: RegisteredUser, b: RegisteredUser): Promise<void> {
  await storeDirect(server, a, b);
  await storeDirect(server, b, a);
}

export async function api(
  server: TestServer,
  who: RegisteredUser,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: authHeaders(who.token),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

export interface PublishOptions {
  privacy?: Story['privacy'];
  mediaType?: Story['mediaType'];
  caption?: string;
  expiresInHours?: number;
}

/** Uploads a picture (or a video) and publishes it; fails loudly when refused. */
export async function publish(
  server: TestServer,
  who: RegisteredUser,
  options: PublishOptions = {},
): Promise<Story> {
  const mediaType = options.mediaType ?? 'image';
  const mediaUrl =
    mediaType === 'video'
      ? await uploadAs(server, who, 'video/webm', 'clip.webm')
      : await uploadAs(server, who, 'image/jpeg', 'photo.jpg');
  const { status, body } = await api(server, who, 'POST', '/api/stories', {
    mediaUrl,
    mediaType,
    caption: options.caption ?? '',
    privacy: options.privacy ?? 'PUBLIC',
    expiresInHours: options.expiresInHours ?? 24,
  });
  if (status !== 200) throw new Error(`publishing failed (${status}): ${JSON.stringify(body)}`);
  return body as Story;
}

export async function activeFor(server: TestServer, who: RegisteredUser): Promise<Story[]> {
  const { status, body } = await api(server, who, 'GET', '/api/stories/active');
  if (status !== 200) throw new Error(`active stories failed (${status})`);
  return body as Story[];
}

/** Moves a story's expiry into the past by `agoMs`. */
export async function expire(server: TestServer, storyId: string, agoMs = 1000): Promise<void> {
  await server.ctx.db
    .updateTable('stories')
    .set({ expires_at: new Date(Date.now() - agoMs).toISOString() })
    .where('id', '=', storyId)
    .execute();
}
