// Comment threads under channel posts: anyone who may see the channel reads and writes them.
import { randomUUID } from 'node:crypto';
import type { ChannelComment } from '@vesk/protocol';
import { commentCounts, commentsOf, insertComment, type CommentRow } from '../db/repositories/comments';
import { findPost } from '../db/repositories/posts';
import type { MessagingDeps } from './audience';
import { channelAudience, visibleChannel } from './channels';

export const COMMENT_TEXT_MAX = 4000;
export const COMMENT_HISTORY_LIMIT = 1000;

export class CommentService {
  constructor(private readonly deps: MessagingDeps) {}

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
  async create(userId: string, postId: string, rawText: string): Promise<boolean> {
    const { db } = this.deps;
    const text = rawText.trim();
    if (!text || text.length > COMMENT_TEXT_MAX) return false;
    const post = await findPost(db, postId);
    if (!post) return false;
    const access = await visibleChannel(db, post.channel_id, userId);
    if (!access) return false;
    const { row, count } = await db.transaction().execute(async (trx) => {
      const inserted = await insertComment(trx, {
        id: randomUUID(),
        post_id: postId,
        author_id: userId,
        text,
        created_at: new Date().toISOString(),
      });
      return { row: inserted, count: (await commentCounts(trx, [postId])).get(postId) ?? 1 };
    });
    const [comment] = await this.records([row]);
    if (!comment) return false;
    this.deps.audience.tell(channelAudience(access.channel), 'channel:comment:new', {
      channelId: post.channel_id,
      postId,
      comment,
      commentsCount: count,
    });
    return true;
  }

  /** `channel:comments:history`: the thread, oldest first; null when the user may not see it. */
  async history(userId: string, postId: string): Promise<ChannelComment[] | null> {
    const { db } = this.deps;
    const post = await findPost(db, postId);
    if (!post || !(await visibleChannel(db, post.channel_id, userId))) return null;
    return this.records(await commentsOf(db, postId, COMMENT_HISTORY_LIMIT));
  }
}
