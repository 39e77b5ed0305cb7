// `message:history`: the newest messages of a chat, or one page by cursor (`before`, `after` or
// `around` a message id). Pages are cut by count and by an estimate of their size in bytes, so one
// request never builds a reply of tens of megabytes; `hasMore` / `hasNewer` tell the client whether
// to ask again. A cursor must name a message of the same chat.
import type { WireMessage } from '@vesk/protocol';
import { groupMembership } from '../db/repositories/groups';
import { historyPage, inConversation, type Conversation } from '../db/repositories/history';
import { findMessage, type MessageRow } from '../db/repositories/messages';
import type { MessagingDeps } from './audience';
import type { ChatTargets } from './chatTargets';
import type { MessageService } from './messages';
import { refuse } from './refusal';

/** Messages in the answer to a request without cursor (what older clients get). */
export const HISTORY_LIMIT = 500;
export const PAGE_LIMIT_MAX = 100;
export const PAGE_LIMIT_DEFAULT = 50;
/** Upper bound of one history reply, estimated from the stored texts and media addresses. */
export const HISTORY_REPLY_MAX_BYTES = 4 * 1024 * 1024;
/** What a message costs in a reply beyond its text and data: ids, times, the embedded sender. */
const ROW_OVERHEAD_BYTES = 600;

export interface HistoryRequest {
  chatId: string;
  before?: string;
  after?: string;
  around?: string;
  limit?: number;
}

export interface HistoryPage {
  messages: WireMessage[];
  hasMore: boolean;
  hasNewer: boolean;
}

function rowBytes(row: MessageRow): number {
  return ROW_OVERHEAD_BYTES + Buffer.byteLength(row.text) + (row.data ? Buffer.byteLength(row.data) : 0);
}

/** The leading rows (nearest first) that fit the budget; never fewer than one, so paging always moves. */
function withinBytes(rows: MessageRow[], budget: number): MessageRow[] {
  let used = 0;
  let count = 0;
  for (const row of rows) {
    used += rowBytes(row);
    if (count > 0 && used > budget) break;
    count++;
  }
  return rows.slice(0, count);
}

export class HistoryService {
  constructor(
    private readonly deps: Pick<MessagingDeps, 'db'>,
    private readonly targets: ChatTargets,
    private readonly messages: MessageService,
  ) {}

  async page(userId: string, request: HistoryRequest): Promise<HistoryPage> {
    const conversation = await this.conversationOf(userId, request.chatId);
    const cursorId = request.before ?? request.after ?? request.around;
    if (cursorId === undefined) {
      const { rows, more } = await this.read(
        conversation,
        'older',
        null,
        HISTORY_LIMIT,
        HISTORY_REPLY_MAX_BYTES,
      );
      return { messages: await this.messages.wire(rows.reverse()), hasMore: more, hasNewer: false };
    }
    const cursor = await findMessage(this.deps.db, cursorId);
    if (!cursor || !inConversation(cursor, conversation)) throw refuse.notFound('cursor-not-in-chat');
    const limit = Math.min(Math.max(request.limit ?? PAGE_LIMIT_DEFAULT, 1), PAGE_LIMIT_MAX);
    if (request.before !== undefined) {
      const older = await this.read(conversation, 'older', cursor.seq, limit, HISTORY_REPLY_MAX_BYTES);
      return {
        messages: await this.messages.wire(older.rows.reverse()),
        hasMore: older.more,
        hasNewer: true,
      };
    }
    if (request.after !== undefined) {
      const newer = await this.read(conversation, 'newer', cursor.seq, limit, HISTORY_REPLY_MAX_BYTES);
      return { messages: await this.messages.wire(newer.rows), hasMore: true, hasNewer: newer.more };
    }
    const half = HISTORY_REPLY_MAX_BYTES / 2 - rowBytes(cursor);
    const olderCount = Math.floor((limit - 1) / 2);
    const [older, newer] = await Promise.all([
      this.read(conversation, 'older', cursor.seq, olderCount, half),
      this.read(conversation, 'newer', cursor.seq, limit - 1 - olderCount, half),
    ]);
    const rows = [...older.rows.reverse(), cursor, ...newer.rows];
    return { messages: await this.messages.wire(rows), hasMore: older.more, hasNewer: newer.more };
  }

  private async conversationOf(userId: string, chatId: string): Promise<Conversation> {
    const target = await this.targets.expect(userId, chatId, ['saved', 'direct', 'group']);
    if (target.kind === 'group') {
      if (!(await groupMembership(this.deps.db, chatId, userId))) throw refuse.forbidden('not-member');
      return { groupId: chatId };
    }
    return { userIds: [userId, chatId] };
  }

  /** Up to `limit` rows beyond `fromSeq`, nearest first, and whether more lie beyond them. */
  private async read(
    conversation: Conversation,
    direction: 'older' | 'newer',
    fromSeq: number | null,
    limit: number,
    budget: number,
  ): Promise<{ rows: MessageRow[]; more: boolean }> {
    if (limit <= 0) {
      const probe = await historyPage(this.deps.db, conversation, direction, fromSeq, 1);
      return { rows: [], more: probe.length > 0 };
    }
    const fetched = await historyPage(this.deps.db, conversation, direction, fromSeq, limit + 1);
    const rows = withinBytes(fetched.slice(0, limit), budget);
    return { rows, more: fetched.length > rows.length };
  }
}
