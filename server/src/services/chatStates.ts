// Per-chat states of a user: unread counts, pin, archive, mute. The client only ever receives the full
// list. Unread counts that grow with incoming traffic are pushed after a short pause, so a burst of
// messages costs each recipient one list rather than one per message; and a recipient under steady
// traffic gets the list at most once a second, so the lists never outnumber the messages themselves.
import type { ChatKind, ChatState } from '@vesk/protocol';
import {
  chatStatesOf,
  chatStatesOfUsers,
  patchChatState,
  type ChatStatePatch,
  type ChatStateRow,
} from '../db/repositories/chatStates';
import type { MessagingDeps } from './audience';
import type { MembershipService } from './membership';
import { refuse } from './refusal';

export const CHAT_STATES_COALESCE_MS = 200;
/** The shortest time between two lists pushed to one user for incoming traffic. */
export const CHAT_STATES_MIN_INTERVAL_MS = 1000;
/** Users whose lists are read and sent in one go when a batch is pushed. */
const PUSH_SLICE = 20;

export function toChatState(row: ChatStateRow): ChatState {
  return {
    id: row.id,
    userId: row.user_id,
    chatId: row.chat_id,
    chatType: row.chat_type,
    unread: row.unread,
    pinned: row.pinned === 1,
    archived: row.archived === 1,
    mutedUntil: row.muted_until,
    lastReadAt: row.last_read_at,
    updatedAt: row.updated_at,
  };
}

export class ChatStateService {
  private readonly pending = new Set<string>();
  /** When each user was last sent the list, while that still holds back the next one. */
  private readonly lastPushed = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly deps: MessagingDeps,
    private readonly membership: MembershipService,
    private readonly coalesceMs = CHAT_STATES_COALESCE_MS,
    private readonly minIntervalMs = CHAT_STATES_MIN_INTERVAL_MS,
  ) {}

  async list(userId: string): Promise<ChatState[]> {
    return (await chatStatesOf(this.deps.db, userId)).map(toChatState);
  }

  /** Sends the user's full list to all of the user's sockets now. */
  async push(userId: string): Promise<void> {
    this.pending.delete(userId);
    const now = Date.now();
    this.forgetOld(now);
    this.remember(userId, now);
    this.deps.audience.tell({ users: [userId] }, 'chat:states', await this.list(userId));
  }

  /** Sends the full list to each of the users who is online, once, a moment from now. */
  pushSoon(userIds: Iterable<string>): void {
    for (const id of userIds) if (this.deps.online.isOnline(id)) this.pending.add(id);
    this.schedule(this.coalesceMs);
  }

  private schedule(delayMs: number): void {
    if (this.pending.size === 0 || this.timer) return;
    this.timer = setTimeout(() => this.flush(), delayMs);
    this.timer.unref();
  }

  /** Kept in the order of the pushes (oldest first), so forgetting stops at the first recent one. */
  private remember(userId: string, now: number): void {
    this.lastPushed.delete(userId);
    this.lastPushed.set(userId, now);
  }

  /** Lists sent long enough ago hold nothing back: only the last second's users are remembered. */
  private forgetOld(now: number): void {
    for (const [id, at] of this.lastPushed) {
      if (at + this.minIntervalMs > now) break;
      this.lastPushed.delete(id);
    }
  }

  /** Pushes to the pending users whose last list is old enough; the others wait for their turn. */
  private flush(): void {
    this.timer = null;
    const now = Date.now();
    this.forgetOld(now);
    const due: string[] = [];
    let wait = Infinity;
    for (const id of this.pending) {
      const at = this.lastPushed.get(id);
      if (at === undefined) due.push(id);
      else wait = Math.min(wait, at + this.minIntervalMs - now);
    }
    for (const id of due) {
      this.pending.delete(id);
      this.remember(id, now);
    }
    if (wait !== Infinity) this.schedule(Math.max(wait, this.coalesceMs));
    if (due.length === 0) return;
    this.pushAll(due).catch((error: unknown) =>
      this.deps.log.warn({ err: error }, 'chat states push failed'),
    );
  }

  /**
   * A few reads for the whole batch (a query per user held every send behind the batch), and a pause
   * between slices, so that messages go out between them rather than after all of the lists.
   */
  private async pushAll(userIds: string[]): Promise<void> {
    for (let i = 0; i < userIds.length; i += PUSH_SLICE) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      const slice = userIds.slice(i, i + PUSH_SLICE);
      const lists = await chatStatesOfUsers(this.deps.db, slice);
      for (const id of slice) {
        this.deps.audience.tell({ users: [id] }, 'chat:states', (lists.get(id) ?? []).map(toChatState));
      }
    }
  }

  /** Pins, archives or mutes a chat the user can open; refuses (nothing stored) otherwise. */
  async setFlags(userId: string, chatType: ChatKind, chatId: string, patch: ChatStatePatch): Promise<void> {
    if (!(await this.membership.mayOpen(userId, chatType, chatId))) throw refuse.forbidden('chat-closed');
    await patchChatState(this.deps.db, userId, chatType, chatId, patch);
    await this.push(userId);
  }
}
