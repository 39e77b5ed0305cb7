// Builds the messaging services once, wired to the socket server and to the public user records.
import type { AppContext } from '../context';
import type { Metrics } from '../metrics';
import { findUsersByIds } from '../db/repositories/users';
import type { MessagingDeps, PublicUserLoader } from '../services/audience';
import { ChannelService } from '../services/channels';
import { ChatStateService } from '../services/chatStates';
import { CommentService } from '../services/comments';
import { GroupService } from '../services/groups';
import { MessageService } from '../services/messages';
import { PostService } from '../services/posts';
import { Presence } from '../services/presence';
import { TokenBuckets } from '../services/rateLimit';
import { TypingService } from '../services/typing';
import { toPublicUser } from '../services/users';
import { socketAudience, type TypedServer } from './audience';

export interface MessagingServices {
  deps: MessagingDeps;
  presence: Presence;
  chatStates: ChatStateService;
  messages: MessageService;
  posts: PostService;
  comments: CommentService;
  groups: GroupService;
  channels: ChannelService;
  typing: TypingService;
  /** Message, post and comment sends per user. */
  sends: TokenBuckets;
  /** Requests answered with whole lists (join, histories) per user: each answer may be large. */
  reads: TokenBuckets;
  metrics: Metrics;
}

/** A client asks for a history when a chat opens and again after each reconnection. */
export const READS_PER_SECOND = 10;
export const READS_BURST = 60;

export function createMessagingServices(ctx: AppContext, io: TypedServer): MessagingServices {
  const audience = socketAudience(io);
  // Records embedded in events that go to a whole room are the same for every receiver, so they carry
  // only what anyone may see.
  const fullUsers: PublicUserLoader = async (ids) => {
    const rows = await findUsersByIds(ctx.db, [...ids]);
    return new Map(rows.map((row) => [row.id, toPublicUser(row)]));
  };
  // Copies embedded in messages, members, posts and comments leave out a picture sent inline: it may
  // weigh 2 MB and would be repeated in every message of a history. The client draws people's
  // pictures from the user lists, which keep it.
  const users: PublicUserLoader = async (ids) => {
    const records = await fullUsers(ids);
    for (const [id, user] of records) {
      if (user.avatarImage?.startsWith('data:')) records.set(id, { ...user, avatarImage: null });
    }
    return records;
  };
  const presence = new Presence(audience, fullUsers, ctx.log);
  const deps: MessagingDeps = { db: ctx.db, log: ctx.log, audience, users, online: presence };
  const chatStates = new ChatStateService(deps);
  // Messages hand channel targets to posts, and posts hand broadcast-group targets back to messages.
  const holder: { posts?: PostService } = {};
  const messages = new MessageService(deps, chatStates, () => {
    if (!holder.posts) throw new Error('post service not ready');
    return holder.posts;
  });
  const posts = new PostService(deps, chatStates, messages);
  holder.posts = posts;
  return {
    deps,
    presence,
    chatStates,
    messages,
    posts,
    comments: new CommentService(deps),
    groups: new GroupService(deps),
    channels: new ChannelService(deps),
    typing: new TypingService(deps),
    sends: new TokenBuckets(ctx.config.messageRate.perSecond, ctx.config.messageRate.burst),
    reads: new TokenBuckets(READS_PER_SECOND, READS_BURST),
    metrics: ctx.metrics,
  };
}
