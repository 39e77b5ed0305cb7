import { MessageBubble, type MessageBubbleProps } from '../bubble/MessageBubble';
import type { ChannelPostRow } from '../conversation/rows';
import { CommentsPanel, type CommentsPanelProps } from './CommentsPanel';

export type ChannelPostBubbleProps = MessageBubbleProps<ChannelPostRow> &
  Pick<CommentsPanelProps, 'comments' | 'emitIfConnected' | 'threads'>;

/**
 * One post of a channel: the bubble (author, content, reactions, views and time) with the post's
 * comment thread under it. Everything but the comment props goes to the bubble unchanged.
 */
export function ChannelPostBubble({ comments, emitIfConnected, threads, ...bubble }: ChannelPostBubbleProps) {
  const post = bubble.message;
  return (
    <div
      className={bubble.outgoing ? 'vesk-post vesk-post-out' : 'vesk-post vesk-post-in'}
      data-post-id={post.id}
    >
      <MessageBubble {...bubble} />
      <CommentsPanel
        postId={post.id}
        commentsCount={post.commentsCount}
        comments={comments}
        emitIfConnected={emitIfConnected}
        threads={threads}
        outgoing={bubble.outgoing}
      />
    </div>
  );
}
