// Per-chat states of a user: unread counts, pin, archive, mute. The answer to `join` is the whole
// list; after that a client that asked for changes (CHAT_STATE_CHANGES) is sent only the chats whose
// state changed (`chat:states:changed`), and an older client the whole list again. Unread counts that
// grow with incoming traffic go out after a short pause, so a burst of messages costs each recipient
// one event rather than one per message; and a recipient under steady traffic gets one at most once a
// second, so they never outnumber the messages themselves.
import type { ChatKind, ChatState } from '@vesk/protocol';
import {
  chatStatesNamed,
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

/** A chat of one user's list. */
export interface ChatRef {
  chatType: ChatKind;
  chatId: string;
}

/** What changed for one user since it was last told: some chats, or (`all`) anything. */
type Changes = Map<string, ChatRef> | 'all';

export class ChatStateService {
  private readonly pending = new Map<string, Changes>();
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

  /**
   * Tells all of the user's sockets now of `chat` and of whatever else changed and waits; without a
   * chat named, sends the whole list.
   */
  async push(userId: string, chat?: ChatRef): Promise<void> {
    this.note(userId, chat);
    const changes = this.pending.get(userId) ?? 'all';
    this.pending.delete(userId);
    const now = Date.now();
    this.forgetOld(now);
    this.remember(userId, now);
    await this.send([[userId, changes]]);
  }

  /** Tells each of the users who is online of `chat` (without one, of anything), once, a moment from now. */
  pushSoon(userIds: Iterable<string>, chat?: ChatRef): void {
    for (const id of userIds) if (this.deps.online.isOnline(id)) this.note(id, chat);
    this.schedule(this.coalesceMs);
  }

  private note(userId: string, chat: ChatRef | undefined): void {
    const known = this.pending.get(userId);
    if (!chat) this.pending.set(userId, 'all');
    else if (known !== 'all') {
      const chats = known ?? new Map<string, ChatRef>();
      chats.set(`${chat.chatType}:${chat.chatId}`, chat);
      this.pending.set(userId, chats);
    }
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

  /** Pushes to the pending users whose last push is old enough; the others wait for their turn. */
  private flush(): void {
    this.timer = null;
    const now = Date.now();
    this.forgetOld(now);
    const due: [string, Changes][] = [];
    let wait = Infinity;
    for (const [id, changes] of this.pending) {
      const at = this.lastPushed.get(id);
      if (at === undefined) due.push([id, changes]);
      else wait = Math.min(wait, at + this.minIntervalMs - now);
    }
    for (const [id] of due) {
      this.pending.delete(id);
      this.remember(id, now);
    }
    if (wait !== Infinity) this.schedule(Math.max(wait, this.coalesceMs));
    if (due.length === 0) return;
    this.send(due).catch((error: unknown) => this.deps.log.warn({ err: error }, 'chat states push failed'));
  }

  /**
   * A few reads for the whole batch (a query per user held every send behind the batch), and a pause
   * between slices, so that messages go out between them rather than after all of them.
   */
  private async send(batch: [string, Changes][]): Promise<void> {
    for (let i = 0; i < batch.length; i += PUSH_SLICE) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      await this.sendSlice(batch.slice(i, i + PUSH_SLICE));
    }
  }

  private async sendSlice(slice: [string, Changes][]): Promise<void> {
    const { audience } = this.deps;
    const whole: string[] = [];
    const partial: [string, Map<string, ChatRef>][] = [];
    for (const [id, changes] of slice) {
      if (changes === 'all') whole.push(id);
      else partial.push([id, changes]);
    }
    // Sockets of older clients know only whole lists.
    const listTakers = partial.map(([id]) => id).filter((id) => audience.mayTakeLists(id));
    if (whole.length + listTakers.length > 0) {
      const lists = await chatStatesOfUsers(this.deps.db, [...whole, ...listTakers]);
      const listOf = (id: string) => (lists.get(id) ?? []).map(toChatState);
      for (const id of whole) audience.tell({ users: [id] }, 'chat:states', listOf(id));
      for (const id of listTakers)
        audience.tell({ users: [id], chatStates: 'lists' }, 'chat:states', listOf(id));
    }
    if (partial.length === 0) return;
    const rows = await chatStatesNamed(
      this.deps.db,
      partial.flatMap(([userId, chats]) => [...chats.values()].map((chat) => ({ userId, ...chat }))),
    );
    const byUser = new Map<string, ChatState[]>();
    for (const row of rows) {
      const states = byUser.get(row.user_id) ?? [];
      states.push(toChatState(row));
      byUser.set(row.user_id, states);
    }
    for (const [id, states] of byUser)
      audience.tell({ users: [id], chatStates: 'changes' }, 'chat:states:changed', states);
  }

  /** Pins, archives or mutes a chat the user can open; refuses (nothing stored) otherwise. */
  async setFlags(userId: string, chatType: ChatKind, chatId: string, patch: ChatStatePatch): Promise<void> {
    if (!(await this.membership.mayOpen(userId, chatType, chatId))) throw refuse.forbidden('chat-closed');
    await patchChatState(this.deps.db, userId, chatType, chatId, patch);
    await this.push(userId, { chatType, chatId });
  }
}
