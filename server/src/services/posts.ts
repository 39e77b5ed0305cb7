// Channel posts: only the owner and admins publish; whoever may see the channel reads, views and reacts.
// A view counts once per user, and new counts are sent out together after a short pause, so a client
// reporting every post of a channel it opens causes one update per post, not one per viewer and post.
// Posts aimed at a broadcast group and stickers sent to a channel are routed in chatActions.ts.
import { randomUUID } from 'node:crypto';
import type { ChannelPost, PostAttachmentInput } from '@vesk/protocol';
import {
  channelMembership,
  findChannel,
  memberIdsOfChannel,
  type ChannelRow,
} from '../db/repositories/channels';
import { bumpUnread, markChatRead, takeBackUnread } from '../db/repositories/chatStates';
import { commentCounts } from '../db/repositories/comments';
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
import { REACTIONS_PER_USER_MAX } from './messages';
import { earlierArrival, rememberArrival } from './clientActions';
import { refuse } from './refusal';

export const POST_HISTORY_LIMIT = 500;
/** A channel's history answer stays under a few megabytes; older posts come by paging. */
export const POST_HISTORY_MAX_BYTES = 4 * 1024 * 1024;
export const POST_CONTENT_MAX = 64_000;
export const POST_VIEWS_COALESCE_MS = 500;

export interface PostCreateInput {
  channelId: string;
  clientId?: string;
  content: string;
  attachments?: PostAttachmentInput[];
}

export class PostService {
  private readonly viewed = new Set<string>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly deps: MessagingDeps,
    private readonly chatStates: ChatStateService,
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

  find(postId: string): Promise<PostRow | undefined> {
    return findPost(this.deps.db, postId);
  }

  /** A post into a channel, by its owner or admins. */
  async publish(
    userId: string,
    channel: ChannelRow,
    content: string,
    attachments: PostAttachmentInput[],
    clientId?: string,
  ): Promise<ChannelPost | undefined> {
    const { db } = this.deps;
    if (content.length > POST_CONTENT_MAX) throw refuse.tooLarge('post-too-long');
    if (content.trim() === '' && attachments.length === 0) throw refuse.invalid('empty-post');
    if (!mayRunChannel(await channelMembership(db, channel.id, userId))) throw refuse.forbidden('not-admin');
    const stored = await db.transaction().execute(async (trx) => {
      const earlier = await earlierArrival(trx, userId, clientId, 'post');
      if (earlier) return { earlier: earlier.resultId };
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
      await rememberArrival(trx, userId, clientId, 'post', inserted.id);
      return { row: inserted, others: recipients };
    });
    if ('earlier' in stored) {
      const row = stored.earlier ? await findPost(db, stored.earlier) : undefined;
      return row ? (await this.records([row]))[0] : undefined;
    }
    const [post] = await this.records([stored.row]);
    if (post)
      this.deps.audience.tell(channelAudience(channel), 'channel:post:new', { channelId: channel.id, post });
    this.chatStates.pushSoon(stored.others, { chatType: 'channel', chatId: channel.id });
    return post;
  }

  /** `channel:history`: the newest posts, oldest first, for anyone who may see the channel. */
  async history(userId: string, channelId: string): Promise<ChannelPost[]> {
    const { db } = this.deps;
    const access = await visibleChannel(db, channelId, userId);
    if (!access) throw refuse.notFound('channel-not-found');
    const posts = await this.records(
      await channelPosts(db, channelId, { limit: POST_HISTORY_LIMIT, maxBytes: POST_HISTORY_MAX_BYTES }),
    );
    // Opening a channel is reading it: the client sends no `message:read` for channels.
    if (access.member) {
      await markChatRead(db, userId, 'channel', channelId);
      await this.chatStates.push(userId, { chatType: 'channel', chatId: channelId });
    }
    return posts;
  }

  /** `channel:post:view`: counted once per user; the new count goes out with the next batch. */
  async view(userId: string, postId: string): Promise<void> {
    const { db } = this.deps;
    const post = await findPost(db, postId);
    if (!post) throw refuse.notFound('post-not-found');
    if (!(await visibleChannel(db, post.channel_id, userId))) throw refuse.forbidden('channel-hidden');
    // A second view by the same user changes nothing.
    if (!(await db.transaction().execute((trx) => recordView(trx, postId, userId)))) return;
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

  /** `channel:post:react`: toggles one emoji of the user's own on a post of a channel they see. */
  async react(userId: string, row: PostRow, emoji: string, clientId?: string): Promise<void> {
    const { db } = this.deps;
    const postId = row.id;
    const access = await visibleChannel(db, row.channel_id, userId);
    if (!access) throw refuse.forbidden('channel-hidden');
    const toggled = await db.transaction().execute(async (trx) => {
      if (await earlierArrival(trx, userId, clientId, 'reaction')) return 'again';
      const result = await togglePostReaction(trx, postId, userId, emoji, REACTIONS_PER_USER_MAX);
      if (result !== 'refused') await rememberArrival(trx, userId, clientId, 'reaction', postId);
      return result;
    });
    if (toggled === 'refused') throw refuse.tooMany('reactions-full');
    if (toggled === 'again') return;
    const [post] = await this.records([row]);
    if (post) {
      this.deps.audience.tell(channelAudience(access.channel), 'channel:post:updated', {
        channelId: row.channel_id,
        post,
      });
    }
  }

  /** A post is deleted by its author, the channel's owner or its admins. */
  async delete(userId: string, postId: string, clientId?: string): Promise<void> {
    const { db } = this.deps;
    const row = await findPost(db, postId);
    if (!row) throw refuse.notFound('post-not-found');
    const access = await visibleChannel(db, row.channel_id, userId);
    if (!access) throw refuse.forbidden('channel-hidden');
    if (row.author_id !== userId && !mayRunChannel(access.member)) throw refuse.forbidden('not-author');
    const lowered = await db.transaction().execute(async (trx) => {
      await deletePost(trx, postId);
      await rememberArrival(trx, userId, clientId, 'delete', postId);
      return takeBackUnread(
        trx,
        'channel',
        row.channel_id,
        { except: row.author_id },
        { seq: row.seq, at: row.created_at },
      );
    });
    this.chatStates.pushSoon(lowered, { chatType: 'channel', chatId: row.channel_id });
    this.deps.audience.tell(channelAudience(access.channel), 'message:deleted', {
      messageId: postId,
      toGroupId: row.channel_id,
      toUserId: null,
      fromId: row.author_id,
    });
  }
}
