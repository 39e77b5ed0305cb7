// Actions whose id may name a message or a post, and sends whose chat may be a channel. Messages and
// posts are kept apart: this module decides which of the two services an action belongs to, so
// neither needs the other. A sticker or voice sticker chosen in a channel becomes a post; a post
// published into a broadcast group becomes a message of that group.
import type { ChannelPost, MessageType, PostAttachmentInput, WireMessage } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ChatTargets } from './chatTargets';
import { arrivedBefore } from './clientActions';
import { assertContent, type MessageService, type SendInput } from './messages';
import type { PostCreateInput, PostService } from './posts';

const MEDIA_TYPES: readonly string[] = ['image', 'video', 'audio', 'file'];

/** The message type a post attachment becomes in a broadcast group. */
function messageTypeOf(kind: string): MessageType {
  return (MEDIA_TYPES.includes(kind) ? kind : 'file') as MessageType;
}

/** The attachment a sticker or voice sticker sent to a channel becomes. */
export function attachmentOf(input: SendInput): PostAttachmentInput[] {
  if (!input.data) return [];
  const type = input.type === 'sticker' ? 'image' : input.type === 'text' ? 'file' : input.type;
  let name: string = input.type;
  try {
    name = decodeURIComponent(new URL(input.data, 'http://local').pathname.split('/').pop() || name);
  } catch {
    // keep the type as the name
  }
  return [{ url: input.data, type, name }];
}

/** What a send or post stored: the acknowledgement carries it. */
export type Stored = { message?: WireMessage; post?: ChannelPost };

export class ChatActions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly targets: ChatTargets,
    private readonly messages: MessageService,
    private readonly posts: PostService,
  ) {}

  /**
   * `message:send`: to a user (or oneself), a group, or, from its owner or admins, a channel. Answers
   * what was stored (for a resend, what was stored the first time), for the acknowledgement.
   * `queued` is told once a message has its place in the order of storage (posts never tell it).
   */
  async send(userId: string, input: SendInput, queued?: () => void): Promise<Stored> {
    assertContent(input);
    const target = await this.targets.expect(userId, input.to, ['saved', 'direct', 'group', 'channel']);
    if (target.kind === 'channel') {
      const post = await this.posts.publish(
        userId,
        target.channel,
        input.text,
        attachmentOf(input),
        input.clientId,
      );
      return post ? { post } : {};
    }
    const message = await this.messages.send(userId, target, input, queued);
    return message ? { message } : {};
  }

  /** `message:delete`: a message, or else the post of that id; a resend of a done deletion is done. */
  async delete(userId: string, id: string, clientId?: string): Promise<void> {
    if (await arrivedBefore(this.db, userId, clientId, 'delete')) return;
    const message = await this.messages.find(id);
    if (message) await this.messages.delete(userId, message, clientId);
    else await this.posts.delete(userId, id, clientId);
  }

  /** `channel:post:create`: into a channel (owner, admins) or a broadcast group (creator, co-owners). */
  async createPost(userId: string, input: PostCreateInput): Promise<Stored> {
    const attachments = input.attachments ?? [];
    const target = await this.targets.expect(userId, input.channelId, ['channel', 'group']);
    if (target.kind === 'channel') {
      const post = await this.posts.publish(
        userId,
        target.channel,
        input.content,
        attachments,
        input.clientId,
      );
      return post ? { post } : {};
    }
    const first = attachments[0];
    const message = await this.messages.postToBroadcastGroup(userId, target.group, {
      clientId: input.clientId,
      text: input.content,
      type: first ? messageTypeOf(first.type) : 'text',
      data: first?.url ?? null,
    });
    return message ? { message } : {};
  }

  /** `channel:post:react`: a post, or else a message of a broadcast group, which is drawn as one. */
  async reactToPost(userId: string, id: string, emoji: string, clientId?: string): Promise<void> {
    const post = await this.posts.find(id);
    if (post) await this.posts.react(userId, post, emoji, clientId);
    else await this.messages.react(userId, id, emoji, clientId);
  }
}
