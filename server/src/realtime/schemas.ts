// The shapes of the messaging payloads a client may send. Anything else is dropped before a service
// sees it. Absent optional fields may also arrive as null from older clients.
import { z } from 'zod';
import { COMMENT_TEXT_MAX } from '../services/comments';
import { DESCRIPTION_MAX, NAME_MAX } from '../services/groups';
import { MESSAGE_TEXT_MAX } from '../services/messages';
import { POST_CONTENT_MAX } from '../services/posts';

const id = z.string().min(1).max(128);
const nullish = <T extends z.ZodType>(schema: T) => schema.nullish().transform((v) => v ?? undefined);

/** A media address: absolute http(s), or a path on this server; "shared" is the client's no-media mark. */
const mediaAddress = z
  .string()
  .max(2048)
  .refine((v) => /^https?:\/\/[^\s]+$/i.test(v) || /^\/(?!\/)[^\s]*$/.test(v) || v === 'shared');

/** An emoji (sequences with joiners and modifiers run to a few dozen code units); never blank or control text. */
const emoji = z
  .string()
  .min(1)
  .max(64)
  .refine((v) => !/[\s\p{Cc}]/u.test(v));

const chatKind = z.enum(['direct', 'group', 'channel']);

/** The client's own id of an action: a resend with the same one is stored once. */
const clientId = nullish(id);

export const messageSendSchema = z.object({
  to: id,
  clientId,
  text: z.string().max(MESSAGE_TEXT_MAX),
  type: nullish(z.enum(['text', 'image', 'video', 'audio', 'file', 'sticker'])).transform((t) => t ?? 'text'),
  data: nullish(mediaAddress),
  replyToId: nullish(id),
  mediaKind: nullish(z.literal('video-note')),
});

export const messageEditSchema = z.object({
  messageId: id,
  text: z.string().max(MESSAGE_TEXT_MAX + 1),
  clientId,
});
export const messageIdSchema = z.object({ messageId: id, clientId });
export const messageReactSchema = z.object({ messageId: id, emoji, clientId });
export const chatIdSchema = z.object({ chatId: id });
/** At most one cursor; `limit` is clamped by the service. */
export const messageHistorySchema = z
  .object({
    chatId: id,
    before: nullish(id),
    after: nullish(id),
    around: nullish(id),
    limit: nullish(z.number().int()),
  })
  .refine((v) => [v.before, v.after, v.around].filter((c) => c !== undefined).length <= 1);
export const messageSearchSchema = z.object({
  query: z.string().max(512),
  chatId: nullish(id),
  limit: nullish(z.number().int()),
});
export const typingSchema = z.object({ chatId: id, isTyping: z.boolean() });

export const chatPinSchema = z.object({ chatId: id, chatType: chatKind, pinned: z.boolean() });
export const chatArchiveSchema = z.object({ chatId: id, chatType: chatKind, archived: z.boolean() });
export const chatMuteSchema = z.object({
  chatId: id,
  chatType: chatKind,
  mutedUntil: z
    .union([z.iso.datetime({ offset: true }), z.null()])
    .transform((v) => (v === null ? null : new Date(v).toISOString())),
});

const name = z.string().trim().min(1).max(NAME_MAX);
const description = nullish(z.string().trim().max(DESCRIPTION_MAX));
/** A picture as a data URL of up to 2 MB, or an address; its content is checked by the service. Blank: unchanged. */
const avatarImage = z
  .string()
  .max(3 * 1024 * 1024)
  .transform((v) => (v === '' ? undefined : v));

export const groupCreateSchema = z.object({
  name,
  description,
  isPublic: nullish(z.boolean()).transform((v) => v ?? false),
  members: nullish(z.array(id).max(1000)).transform((v) => v ?? []),
});

export const channelCreateSchema = z.object({
  name,
  description,
  isPublic: nullish(z.boolean()).transform((v) => v ?? true),
});

export const chatUpdateSchema = z
  .object({ id, name: nullish(name), avatarImage: nullish(avatarImage) })
  .refine((v) => v.name !== undefined || v.avatarImage !== undefined);

export const groupMemberSchema = z.object({ groupId: id, userId: id });
export const groupIdSchema = z.object({ groupId: id });
export const channelMemberSchema = z.object({ channelId: id, userId: id });
export const channelRoleSchema = z.object({
  channelId: id,
  userId: id,
  role: z.enum(['admin', 'subscriber']),
});
export const channelIdSchema = z.object({ channelId: id });

export const postCreateSchema = z.object({
  channelId: id,
  clientId,
  content: nullish(z.string().max(POST_CONTENT_MAX)).transform((v) => v ?? ''),
  attachments: nullish(
    z
      .array(
        z.object({
          url: mediaAddress,
          type: z.string().min(1).max(32),
          name: z.string().max(255),
        }),
      )
      .max(10),
  ),
});

export const postIdSchema = z.object({ postId: id });
export const postReactSchema = z.object({ postId: id, emoji, clientId });
export const commentCreateSchema = z.object({
  postId: id,
  text: z.string().max(COMMENT_TEXT_MAX * 2),
  clientId,
});
