// Channel posts: only the owner and admins publish; whoever may see the channel reads, views and reacts.
// A view counts once per user, and new counts are sent out together after a short pause, so a client
// reporting every post of a channel it opens causes one update per post, not one per viewer and post.
// Posts aimed at a broadcast group become messages of that group (their rows are ordinary messages).
import { randomUUID } from 'node:crypto';
import type { ChannelPost, MessageType, PostAttachmentInput } from '@vesk/protocol';
import {
  channelMembership,
  findChannel,
  memberIdsOfChannel,
  type ChannelRow,
} from '../db/repositories/channels';
import { bumpUnread, markChatRead, takeBackUnread } from '../db/repositories/chatStates';
import { commentCounts } from '../db/repositories/comments';
import { findGroup } from '../db/repositories/groups';
import {
  channelPosts,
  deletePost,
  findPost,
  findPosts,
  insertPost,
  recordView,
  type PostRow,
} from '../db/repositories/posts';
import { groupReactions, postReactions, togglePostReaction } from '../db/repositories/reactions';
import type { MessagingDeps } from './audience';
import { channelAudience, mayRunChannel, visibleChannel } from './channels';
import type { ChatStateService } from './chatStates';
import {
  REACTIONS_PER_USER_MAX,
  type ChannelPostsPort,
  type MessageService,
  type SendInput,
} from './messages';

export const POST_HISTORY_LIMIT = 500;
export const POST_CONTENT_MAX = 64_000;
export const POST_VIEWS_COALESCE_MS = 500;

export interface PostCreateInput {
  channelId: string;
  content: string;
  attachments?: PostAttachmentInput[];
}

const MEDIA_TYPES: readonly string[] = ['image', 'video', 'audio', 'file'];

/** The message type a post attachment becomes in a broadcast group. */
function messageTypeOf(kind: string): MessageType {
  return (MEDIA_TYPES.includes(kind) ? kind : 'file') as MessageType;
}

/** The attachment a sticker or voice sticker sent to a channel becomes. */
function attachmentOf(input: SendInput): PostAttachmentInput[] {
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

export class PostService implements ChannelPostsPort {
  private readonly viewed = new Set<string>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly deps: MessagingDeps,
    private readonly chatStates: ChatStateService,
    private readonly messages: MessageService,
    private readonly viewsCoalesceMs = POST_VIEWS_COALESCE_MS,
  ) {}

  async records(rows: PostRow[]): Promise<ChannelPost[]> {
    const { db } = this.deps;
    const ids = rows.map((p) => p.id);
    const reactions = groupReactions(await postReactions(db, ids));
    const counts = await commentCounts(db, ids);
    const authors = await this.deps.users(rows.map((p) => p.author_id));
    const posts: ChannelPost[] = [];
    for (const p of rows) {
      const author = authors.get(p.author_id);
      if (!author) continue;
      posts.push({
        id: p.id,
        authorId: p.author_id,
        author,
        content: p.content,
        attachments: p.attachments,
        createdAt: p.created_at,
        views: p.views,
        reactions: reactions.get(p.id) ?? [],
        commentsCount: counts.get(p.id) ?? 0,
      });
    }
    return posts;
  }

  /** `channel:post:create`: into a channel (owner, admins) or a broadcast group (creator, co-owners). */
  async create(userId: string, input: PostCreateInput): Promise<boolean> {
    const { db } = this.deps;
    const attachments = input.attachments ?? [];
    const channel = await findChannel(db, input.channelId);
    if (channel) return this.publish(userId, channel, input.content, attachments);
    const group = await findGroup(db, input.channelId);
    if (!group) return false;
    const first = attachments[0];
    return this.messages.postToBroadcastGroup(userId, group, {
      text: input.content,
      type: first ? messageTypeOf(first.type) : 'text',
      data: first?.url ?? null,
    });
  }

  /** A sticker or voice sticker chosen in a channel: a post with that one attachment. */
  async createFromMessage(userId: string, channel: ChannelRow, input: SendInput): Promise<boolean> {
    return this.publish(userId, channel, input.text, attachmentOf(input));
  }

  private async publish(
    userId: string,
    channel: ChannelRow,
    content: string,
    attachments: PostAttachmentInput[],
  ): Promise<boolean> {
    const { db } = this.deps;
    if (content.length > POST_CONTENT_MAX) return false;
    if (content.trim() === '' && attachments.length === 0) return false;
    if (!mayRunChannel(await channelMembership(db, channel.id, userId))) return false;
    const { row, others } = await db.transaction().execute(async (trx) => {
      const inserted = await insertPost(trx, {
        id: randomUUID(),
        channel_id: channel.id,
        author_id: userId,
        content,
        attachments: JSON.stringify(attachments),
        created_at: new Date().toISOString(),
      });
      const recipients = (await memberIdsOfChannel(trx, channel.id)).filter((id) => id !== userId);
      await bumpUnread(trx, recipients, 'channel', channel.id);
      return { row: inserted, others: recipients };
    });
    const [post] = await this.records([row]);
    if (post)
      this.deps.audience.tell(channelAudience(channel), 'channel:post:new', { channelId: channel.id, post });
    this.chatStates.pushSoon(others);
    return true;
  }

  /** `channel:history`: the newest posts, oldest first, for anyone who may see the channel; null when refused. */
  async history(userId: string, channelId: string): Promise<ChannelPost[] | null> {
    const { db } = this.deps;
    const access = await visibleChannel(db, channelId, userId);
    if (!access) return null;
    const posts = await this.records(await channelPosts(db, channelId, POST_HISTORY_LIMIT));
    // Opening a channel is reading it: the client sends no `message:read` for channels.
    if (access.member) {
      await markChatRead(db, userId, 'channel', channelId);
      await this.chatStates.push(userId);
    }
    return posts;
  }

  /** `channel:post:view`: counted once per user; the new count goes out with the next batch. */
  async view(userId: string, postId: string): Promise<boolean> {
    const { db } = this.deps;
    const post = await findPost(db, postId);
    if (!post || !(await visibleChannel(db, post.channel_id, userId))) return false;
    if (!(await db.transaction().execute((trx) => recordView(trx, postId, userId)))) return false;
    this.viewed.add(postId);
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.flushViews().catch((error: unknown) =>
          this.deps.log.warn({ err: error }, 'post views flush failed'),
        );
      }, this.viewsCoalesceMs);
      this.timer.unref();
    }
    return true;
  }

  private async flushViews(): Promise<void> {
    const ids = [...this.viewed];
    this.viewed.clear();
    const rows = await findPosts(this.deps.db, ids);
    const channels = new Map<string, ChannelRow | undefined>();
    for (const post of await this.records(rows)) {
      const channelId = rows.find((r) => r.id === post.id)?.channel_id;
      if (!channelId) continue;
      if (!channels.has(channelId)) channels.set(channelId, await findChannel(this.deps.db, channelId));
      const channel = channels.get(channelId);
      if (channel)
        this.deps.audience.tell(channelAudience(channel), 'channel:post:updated', { channelId, post });
    }
  }

  /** `channel:post:react`: toggles a reaction on a post, or on a message of a broadcast group. */
  async react(userId: string, postId: string, emoji: string): Promise<boolean> {
    const { db } = this.deps;
    const row = await findPost(db, postId);
    // Not a post: perhaps a message of a broadcast group, which `message:react` looks up itself.
    if (!row) return this.messages.react(userId, postId, emoji);
    const access = await visibleChannel(db, row.channel_id, userId);
    if (!access) return false;
    const toggled = await db
      .transaction()
      .execute((trx) => togglePostReaction(trx, postId, userId, emoji, REACTIONS_PER_USER_MAX));
    if (toggled === 'refused') return false;
    const [post] = await this.records([row]);
    if (post) {
      this.deps.audience.tell(channelAudience(access.channel), 'channel:post:updated', {
        channelId: row.channel_id,
        post,
      });
    }
    return true;
  }

  /** A post is deleted by its author, the channel's owner or its admins. */
  async deletePost(userId: string, postId: string): Promise<boolean> {
    const { db } = this.deps;
    const row = await findPost(db, postId);
    if (!row) return false;
    const access = await visibleChannel(db, row.channel_id, userId);
    if (!access) return false;
    if (row.author_id !== userId && !mayRunChannel(access.member)) return false;
    const lowered = await db.transaction().execute(async (trx) => {
      await deletePost(trx, postId);
      return takeBackUnread(
        trx,
        'channel',
        row.channel_id,
        { except: row.author_id },
        { seq: row.seq, at: row.created_at },
      );
    });
    this.chatStates.pushSoon(lowered);
    this.deps.audience.tell(channelAudience(access.channel), 'message:deleted', {
      messageId: postId,
      toGroupId: row.channel_id,
      toUserId: null,
      fromId: row.author_id,
    });
    return true;
  }
}
