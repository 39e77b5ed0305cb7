// What a client needs to draw its chat list before any chat is opened: for every chat the user can
// open, the newest message (or post) and the unread count. Sent after `join`; older clients ignore it.
import type { ChatKind, ChatState, ChatSummary } from '@vesk/protocol';
import { lastChannelPosts, lastDirectMessages, lastGroupMessages } from '../db/repositories/summaries';
import type { MessagingDeps } from './audience';
import type { MessageService } from './messages';
import type { PostService } from './posts';

export interface SummaryScope {
  /** The groups the user is a member of and the channels the user sees, as `join` has just listed them. */
  groupIds: readonly string[];
  channelIds: readonly string[];
  states: readonly ChatState[];
}

export class ChatSummaryService {
  constructor(
    private readonly deps: MessagingDeps,
    private readonly messages: MessageService,
    private readonly posts: PostService,
  ) {}

  async of(userId: string, scope: SummaryScope): Promise<ChatSummary[]> {
    const { db } = this.deps;
    const unread = new Map(scope.states.map((s) => [`${s.chatType}:${s.chatId}`, s.unread]));
    const unreadOf = (kind: ChatKind, id: string) => unread.get(`${kind}:${id}`) ?? 0;

    const [direct, group, posts] = await Promise.all([
      lastDirectMessages(db, userId).then((rows) => this.messages.wire(rows)),
      lastGroupMessages(db, scope.groupIds).then((rows) => this.messages.wire(rows)),
      lastChannelPosts(db, scope.channelIds),
    ]);
    const postRecords = await this.posts.records(posts);
    const channelOfPost = new Map(posts.map((p) => [p.id, p.channel_id]));

    const chats: ChatSummary[] = [];
    for (const message of direct) {
      const chatId = message.fromId === userId ? (message.toUserId ?? userId) : message.fromId;
      chats.push({
        chatId,
        chatType: 'direct',
        lastMessage: message,
        lastPost: null,
        unread: unreadOf('direct', chatId),
      });
    }
    for (const message of group) {
      const chatId = message.toGroupId ?? '';
      chats.push({
        chatId,
        chatType: 'group',
        lastMessage: message,
        lastPost: null,
        unread: unreadOf('group', chatId),
      });
    }
    for (const post of postRecords) {
      const chatId = channelOfPost.get(post.id) ?? '';
      chats.push({
        chatId,
        chatType: 'channel',
        lastMessage: null,
        lastPost: post,
        unread: unreadOf('channel', chatId),
      });
    }
    return chats;
  }
}
