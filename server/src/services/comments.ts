// Comment threads under channel posts: anyone who may see the channel reads and writes them.
import { randomUUID } from 'node:crypto';
import type { ChannelComment } from '@vesk/protocol';
import { commentCounts, commentsOf, insertComment, type CommentRow } from '../db/repositories/comments';
import { findPost } from '../db/repositories/posts';
import type { MessagingDeps } from './audience';
import { channelAudience, visibleChannel } from './channels';
import { earlierArrival, rememberArrival } from './clientActions';
import { refuse } from './refusal';

/**
 * Stores comments under channel posts and hands out their threads. Creating and reading both begin
 * by resolving the post and the caller's access to its channel, and both build their records
 * through the same author lookup. Creating then stores the row and its client id in one
 * transaction, and tells the channel's audience only once that has committed.
 */
export const COMMENT_TEXT_MAX = 4000;
export const COMMENT_HISTORY_LIMIT = 1000;
/** A thread's answer stays under a few megabytes; older comments come by paging. */
export const COMMENT_HISTORY_MAX_BYTES = 4 * 1024 * 1024;

export class CommentService {
  constructor(private readonly deps: MessagingDeps) {}

  /**
   * Authors are loaded in one call and joined in memory, keeping the row order. A row whose author
   * is not in the result is dropped, so three rows can yield two comments.
   */
  private async records(rows: CommentRow[]): Promise<ChannelComment[]> {
    const authors = await this.deps.users(rows.map((c) => c.author_id));
    const comments: ChannelComment[] = [];
    for (const c of rows) {
      const author = authors.get(c.author_id);
      if (author) comments.push({ id: c.id, author, text: c.text, createdAt: c.created_at });
    }
    return comments;
  }

  /** `channel:comment:create`: the comment and the post's new count go to everyone who sees the channel. */
  async create(userId: string, postId: string, rawText: string, clientId?: string): Promise<void> {
    const { db } = this.deps;
    const text = rawText.trim();
    // The limit applies after trimming: 4000 letters with spaces around them pass, while a text of
    // spaces alone is refused.
    if (!text || text.length > COMMENT_TEXT_MAX) throw refuse.invalid('comment-text-invalid');
    const { post, access } = await this.visiblePost(userId, postId);
    const stored = await db.transaction().execute(async (trx) => {
      // A resend ends here with null, so the method returns normally without a second row or
      // broadcast. The same client id under another kind of action throws instead.
      if (await earlierArrival(trx, userId, clientId, 'comment')) return null;
      const inserted = await insertComment(trx, {
        id: randomUUID(),
        post_id: postId,
        author_id: userId,
        text,
        created_at: new Date().toISOString(),
      });
      // Shares the insert's transaction: a failure here undoes the comment too, so a resend can
      // store it afresh.
      await rememberArrival(trx, userId, clientId, 'comment', inserted.id);
      return { row: inserted, count: (await commentCounts(trx, [postId])).get(postId) ?? 1 };
    });
    if (!stored) return;
    const { row, count } = stored;
    const [comment] = await this.records([row]);
    if (!comment) throw refuse.unauthenticated('account-missing');
    this.deps.audience.tell(channelAudience(access.channel), 'channel:comment:new', {
      channelId: post.channel_id,
      postId,
      comment,
      commentsCount: count,
    });
  }

  /** `channel:comments:history`: the thread, oldest first, for whoever may see the channel. */
  async history(userId: string, postId: string): Promise<ChannelComment[]> {
    await this.visiblePost(userId, postId);
    return this.records(
      await commentsOf(this.deps.db, postId, {
        limit: COMMENT_HISTORY_LIMIT,
        maxBytes: COMMENT_HISTORY_MAX_BYTES,
      }),
    );
  }

  /**
   * The post is read first because its row names the channel to check.
   */
  private async visiblePost(userId: string, postId: string) {
    const post = await findPost(this.deps.db, postId);
    if (!post) throw refuse.notFound('post-not-found');
    const access = await visibleChannel(this.deps.db, post.channel_id, userId);
    if (!access) throw refuse.forbidden('channel-hidden');
    return { post, access };
  }
}
