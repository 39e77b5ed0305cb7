// Builds the services once, wired to the socket server and to the public user records.
import type { AppContext } from '../context';
import type { Metrics } from '../metrics';
import type { MessagingDeps } from '../services/audience';
import { ChannelService } from '../services/channels';
import { ChatActions } from '../services/chatActions';
import { ChatStateService } from '../services/chatStates';
import { ChatSummaryService } from '../services/chatSummary';
import { ChatTargets } from '../services/chatTargets';
import { CommentService } from '../services/comments';
import { GroupService } from '../services/groups';
import { inlinePictures } from '../services/inlinePictures';
import { HistoryService } from '../services/history';
import { MembershipService } from '../services/membership';
import { MessageService } from '../services/messages';
import { OwnRecordService } from '../services/ownRecord';
import { PostService } from '../services/posts';
import { Presence } from '../services/presence';
import { SearchService } from '../services/search';
import { TokenBuckets } from '../services/rateLimit';
import { TypingService } from '../services/typing';
import { WalletService } from '../services/wallet';
import { WebPushService } from '../services/webPush';
import { publicUserLoader, withoutInlinePictures } from '../services/users';
import { socketAudience, type TypedServer } from './audience';

export interface MessagingServices {
  deps: MessagingDeps;
  presence: Presence;
  membership: MembershipService;
  targets: ChatTargets;
  chatStates: ChatStateService;
  /** The newest item and unread count of every chat, sent after `join`. */
  summaries: ChatSummaryService;
  messages: MessageService;
  history: HistoryService;
  search: SearchService;
  posts: PostService;
  /** Sends, deletions and reactions whose id may name a message or a post. */
  actions: ChatActions;
  comments: CommentService;
  groups: GroupService;
  channels: ChannelService;
  typing: TypingService;
  ownRecords: OwnRecordService;
  wallet: WalletService;
  /** Message, post and comment sends per user. */
  sends: TokenBuckets;
  /** Requests answered with whole lists (join, histories) per user: each answer may be large. */
  reads: TokenBuckets;
  /** Typing notices per user: a client sends one when a burst of typing starts and one when it ends. */
  typingNotices: TokenBuckets;
  metrics: Metrics;
  /** Present only when the operator set VAPID keys. */
  webPush: WebPushService | null;
}

/** A client asks for a history when a chat opens and again after each reconnection. */
export const READS_PER_SECOND = 10;
export const READS_BURST = 60;
export const TYPING_PER_SECOND = 4;
export const TYPING_BURST = 20;

export function createMessagingServices(ctx: AppContext, io: TypedServer): MessagingServices {
  const audience = socketAudience(io, ctx.cluster !== null);
  // Records embedded in events that go to a whole room are the same for every receiver, so they carry
  // only what anyone may see.
  const fullUsers = publicUserLoader(ctx.db);
  const presence = new Presence(ctx.db, audience, ctx.log);
  const deps: MessagingDeps = {
    db: ctx.db,
    log: ctx.log,
    audience,
    users: withoutInlinePictures(fullUsers),
    online: presence,
    pictures: inlinePictures(ctx.db, ctx.config.dataDir),
    events: ctx.events,
  };
  const webPush = ctx.config.webPush
    ? new WebPushService(ctx.db, ctx.log, presence, ctx.config.webPush)
    : null;
  if (webPush) {
    deps.push = webPush;
    ctx.events.on('session:revoked', ({ sessionId }: { sessionId: string }) => {
      void webPush.forgetSession(sessionId).catch(() => undefined);
    });
  }
  const membership = new MembershipService(deps);
  const targets = new ChatTargets(deps);
  const chatStates = new ChatStateService(deps, membership);
  const messages = new MessageService(deps, chatStates, targets);
  const posts = new PostService(deps, chatStates);
  return {
    deps,
    presence,
    membership,
    targets,
    chatStates,
    summaries: new ChatSummaryService(deps, messages, posts),
    messages,
    history: new HistoryService(deps, targets, messages),
    search: new SearchService(deps),
    posts,
    actions: new ChatActions(ctx.db, targets, messages, posts),
    comments: new CommentService(deps),
    groups: new GroupService(deps),
    channels: new ChannelService(deps),
    typing: new TypingService(deps, targets),
    ownRecords: new OwnRecordService(ctx, audience),
    wallet: new WalletService(ctx, audience),
    sends: new TokenBuckets(ctx.config.messageRate.perSecond, ctx.config.messageRate.burst),
    reads: new TokenBuckets(READS_PER_SECOND, READS_BURST),
    typingNotices: new TokenBuckets(TYPING_PER_SECOND, TYPING_BURST),
    metrics: ctx.metrics,
    webPush,
  };
}
