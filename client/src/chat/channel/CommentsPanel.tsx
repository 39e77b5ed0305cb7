/*
 * Shows the comments of one post under a toggle, with a field for writing a new one. Two external
 * stores drive it: one holds the loaded comments per post, the other the id of the open post and
 * the unsent drafts. Opening a thread may request its history, and sending emits an event; neither
 * adds to the list here, which changes only when the comments store does.
 */
import { useSyncExternalStore, type KeyboardEvent } from 'react';
import type { ChannelComment } from '@vesk/protocol';
import { MessageCircle, SendHorizontal } from 'lucide-react';
import type { RealtimeController } from '../../realtime';
import { Avatar } from '../../ui/Avatar';
import { findUser } from '../../store';
import { useChatDirectory } from '../../store/useAppStore';
import {
  COMMENT_PLACEHOLDER,
  NO_COMMENTS_TEXT,
  commentToSend,
  commentToggleLabel,
  commentsOldestFirst,
  formatCommentTime,
  needsCommentHistory,
} from './comments';
import type { CommentThreads } from './commentThreads';
import { commentThreads as sharedThreads } from './sharedCommentThreads';
import { IconButton } from '../../ui/IconButton';
import './channel.css';

type CommentAuthor = ChannelComment['author'];

export interface CommentsPanelProps {
  postId: string;
  /**
   * Feeds the toggle's label and comes from the post itself, so it can be shown before any comment
   * is loaded.
   */
  commentsCount: number;
  /** Loaded comments per post (the realtime controller's). */
  comments: RealtimeController['comments'];
  /**
   * The result matters: sending clears the draft only when this reports that the event went out.
   */
  emitIfConnected: RealtimeController['emitIfConnected'];
  /**
   * Panels given the same store share its open post and drafts; without one they use the common
   * store.
   */
  threads?: CommentThreads;
  /** Under the user's own post: the panel keeps to the bubble's side. */
  outgoing?: boolean;
}

export function CommentsPanel({
  postId,
  commentsCount,
  comments,
  emitIfConnected,
  threads = sharedThreads,
  outgoing = false,
}: CommentsPanelProps) {
  // React calls both functions detached from their object, so they must not rely on "this". The
  // getter also has to return the same object until something changes, or React would keep
  // rendering.
  const loaded = useSyncExternalStore(comments.subscribe, comments.get);
  // The server leaves inline pictures out of embedded authors; the user lists carry them.
  const directory = useChatDirectory();
  // The directory is looked up first, and the picture embedded in the comment is the fallback.
  const pictureOf = (author: CommentAuthor | undefined) =>
    findUser(directory, author?.id)?.avatarImage ?? author?.avatarImage;
  const state = useSyncExternalStore(threads.subscribe, threads.get);
  // The store holds a single open id, so opening one post's thread closes another's in the same
  // store.
  const open = state.openPostId === postId;
  // Drafts are kept per post in the store rather than in component state, so unmounting this panel
  // does not by itself lose the text.
  const draft = state.drafts[postId] ?? '';
  // A closed panel skips the sorting, since its list is not rendered.
  const list = open ? commentsOldestFirst(loaded[postId]) : [];
  const toSend = commentToSend(draft);

  const toggle = () => {
    // The return value says whether this click opened the thread; closing it requests nothing. The
    // comments are then read straight from the store, not from the last render.
    const opened = threads.toggle(postId);
    // Asked once: a list that has arrived (even empty) is kept, and new comments come as events.
    if (opened && needsCommentHistory(comments.get(), postId)) {
      emitIfConnected('channel:comments:history', { postId });
    }
  };

  const send = () => {
    // Reads the draft as it is now instead of the one from the last render. Enter also arrives
    // here and bypasses the disabled button, so the null check below is what stops a draft with
    // nothing to send.
    const text = commentToSend(threads.get().drafts[postId]);
    if (text === null) return;
    // Offline nothing goes out and the typed text stays for a later try.
    if (emitIfConnected('channel:comment:create', { postId, text })) threads.setDraft(postId, '');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must not send the
    // comment.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Keeps Enter from also submitting a form the panel might sit in.
    event.preventDefault();
    send();
  };

  return (
    <div className={outgoing ? 'vesk-comments vesk-comments-out' : 'vesk-comments'}>
      <button type="button" className="vesk-comments-toggle" aria-expanded={open} onClick={toggle}>
        <MessageCircle size={15} aria-hidden="true" />
        <span>{commentToggleLabel(commentsCount)}</span>
      </button>
      {open && (
        <div className="vesk-comments-thread">
          {list.length === 0 ? (
            <div className="vesk-comments-empty">{NO_COMMENTS_TEXT}</div>
          ) : (
            <ul className="vesk-comments-list">
              {list.map((comment) => (
                <li key={comment.id} className="vesk-comment" data-comment-id={comment.id}>
                  <Avatar
                    size={28}
                    name={comment.author?.nickname}
                    image={pictureOf(comment.author)}
                    color={comment.author?.avatarColor}
                    initials={comment.author?.initials}
                  />
                  <div className="vesk-comment-body">
                    <div className="vesk-comment-head">
                      <span className="vesk-comment-author">{comment.author?.nickname}</span>
                      <span className="vesk-comment-time">{formatCommentTime(comment.createdAt)}</span>
                    </div>
                    <div className="vesk-comment-text">{comment.text}</div>
                  </div>
                </li>
              ))}
            </ul>
          )}
          <div className="vesk-comments-form">
            <input
              type="text"
              value={draft}
              placeholder={COMMENT_PLACEHOLDER}
              aria-label={COMMENT_PLACEHOLDER}
              onChange={(event) => threads.setDraft(postId, event.target.value)}
              onKeyDown={onKeyDown}
            />
            <IconButton
              title="Отправить комментарий"
              className="vesk-comments-send"
              disabled={toSend === null}
              onClick={send}
              icon={SendHorizontal}
              iconSize={16}
            />
          </div>
        </div>
      )}
    </div>
  );
}
