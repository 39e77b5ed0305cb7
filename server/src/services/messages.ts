// Direct, saved (chat with oneself) and group messages: who may send, edit, delete, react and read,
// what is stored, and who is told. Texts are stored and echoed exactly as sent, so an encrypted
// envelope comes back byte for byte.
import { randomUUID } from 'node:crypto';
import type { MediaKind, MessageType, User, WireMessage } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { bumpUnread, markChatRead, takeBackUnread } from '../db/repositories/chatStates';
import {
  findGroup,
  groupMembership,
  memberIdsOfGroup,
  type GroupMemberRow,
  type GroupRow,
} from '../db/repositories/groups';
import {
  deleteMessage,
  findMessage,
  insertMessage,
  markDeliveredTo,
  markDirectRead,
  markGroupRead,
  setMessageText,
  type MessageRow,
  type NewMessage,
} from '../db/repositories/messages';
import { toggleMessageReaction } from '../db/repositories/reactions';
import type { MessagingDeps, Target } from './audience';
import type { ChatStateService } from './chatStates';
import type { ChatTarget, ChatTargets } from './chatTargets';
import { visibleChannel } from './channels';
import { isBroadcastGroup, isGroupManager, maySendToGroup } from './groups';
import { earlierArrival, rememberArrival } from './clientActions';
import { inGroupCommit } from '../db/groupCommit';
import { wireMessages, type KnownOnSend } from './messageRecords';
import { refuse } from './refusal';

/** Different emoji one user may leave on one message or post (the client offers six). */
export const REACTIONS_PER_USER_MAX = 16;
/** Room for a long text wrapped in an encrypted envelope (two ciphertexts in Base64). */
export const MESSAGE_TEXT_MAX = 200_000;
/** What a push says of a direct message (its text is encrypted) and of media in a group. */
export const DIRECT_PUSH_TEXT = 'Новое сообщение';
export const PUSH_MEDIA_TEXT = 'Медиа';

export interface SendInput {
  to: string;
  clientId?: string;
  text: string;
  type: MessageType;
  data?: string;
  replyToId?: string;
  mediaKind?: MediaKind;
}

export interface MessageFields {
  /** The sender's id for this message: a resend with the same id is stored once. */
  clientId?: string;
  text: string;
  type: MessageType;
  data?: string | null;
  mediaKind?: MediaKind | null;
  replyToId?: string;
}

export const EDIT_ERRORS = {
  invalid: 'Некорректный запрос',
  notFound: 'Сообщение не найдено',
  notAuthor: 'Можно редактировать только свои сообщения',
  notText: 'Редактировать можно только текстовые сообщения',
  empty: 'Текст сообщения не может быть пустым',
  tooLong: 'Слишком длинное сообщение',
  staysEncrypted: 'Зашифрованное сообщение можно изменить только зашифрованным текстом',
} as const;

/** The mark an end-to-end encrypted text begins with; the server never reads further. */
const ENVELOPE_PREFIX = '[E2EE]';

/** Refuses a message without content: a blank text without media, or media without its address. */
export function assertContent(fields: MessageFields): void {
  if (fields.text.length > MESSAGE_TEXT_MAX) throw refuse.tooLarge('text-too-long');
  const filled =
    fields.type === 'text' ? fields.text.trim() !== '' || Boolean(fields.data) : Boolean(fields.data);
  if (!filled) throw refuse.invalid('empty-message');
}

/** The chats a message goes to; channels take posts instead (see chatActions.ts). */
export type MessageTarget = Extract<ChatTarget, { kind: 'saved' | 'direct' | 'group' }>;

export class MessageService {
  constructor(
    private readonly deps: MessagingDeps,
    private readonly chatStates: ChatStateService,
    private readonly targets: ChatTargets,
  ) {}

  find(messageId: string): Promise<MessageRow | undefined> {
    return findMessage(this.deps.db, messageId);
  }

  /** Wire records with the sender, the replied-to message and the reactions embedded (see messageRecords.ts). */
  wire(rows: MessageRow[], known: KnownOnSend = {}): Promise<WireMessage[]> {
    return wireMessages(this.deps, rows, known);
  }

  /**
   * `message:send` to a user, oneself or a group; the target's records serve the echo. Answers the
   * stored message, also when this was a resend of one stored before (which then goes to nobody again);
   * undefined when that earlier one has been deleted since. `queued` is told once the message has its
   * place in the order of storage (see groupCommit.ts): its echo and answer keep that place.
   */
  async send(
    userId: string,
    target: MessageTarget,
    input: SendInput,
    queued?: () => void,
  ): Promise<WireMessage | undefined> {
    assertContent(input);
    if (target.kind === 'group')
      return this.storeGroupMessage(userId, target.group.id, input, maySendToGroup, queued);
    if (target.kind === 'saved' && !target.users.has(userId)) throw refuse.unauthenticated('account-missing');
    const to = target.kind === 'direct' ? target.peerId : userId;
    return this.sendDirect(userId, to, input, target.users, queued);
  }

  /** The message an earlier arrival of the same client id stored, as the sender sees it. */
  private async storedBefore(
    resultId: string | null | undefined,
    clientId?: string,
  ): Promise<WireMessage | undefined> {
    const row = resultId ? await findMessage(this.deps.db, resultId) : undefined;
    if (!row) return undefined;
    const [message] = await this.wire([row]);
    return { ...message, clientId: clientId ?? null };
  }

  private async sendDirect(
    userId: string,
    to: string,
    fields: MessageFields,
    users: Map<string, User>,
    queued?: () => void,
  ): Promise<WireMessage | undefined> {
    const saved = to === userId;
    const status = saved ? 'read' : this.deps.online.isOnline(to) ? 'delivered' : 'sent';
    const store = async (trx: Kysely<Database>) => {
      const earlier = await earlierArrival(trx, userId, fields.clientId, 'message');
      if (earlier) return { earlier: earlier.resultId };
      const replyToId = await this.replyInConversation(
        trx,
        fields.replyToId,
        (r) =>
          r.to_group_id === null &&
          ((r.from_id === userId && r.to_user_id === to) || (r.from_id === to && r.to_user_id === userId)),
      );
      const inserted = await insertMessage(
        trx,
        this.newRow(userId, { toUserId: to }, fields, replyToId, status),
      );
      if (!saved) await bumpUnread(trx, [to], 'direct', userId);
      await rememberArrival(trx, userId, fields.clientId, 'message', inserted.id);
      return { row: inserted };
    };
    return inGroupCommit(this.deps.db, store, {
      queued,
      after: (stored) =>
        'earlier' in stored
          ? this.storedBefore(stored.earlier, fields.clientId)
          : this.tellDirect(userId, to, stored.row, fields, users, status),
    });
  }

  private async tellDirect(
    userId: string,
    to: string,
    row: MessageRow,
    fields: MessageFields,
    users: Map<string, User>,
    status: MessageRow['status'],
  ): Promise<WireMessage> {
    const saved = to === userId;
    const [wired] = await this.wire([row], { users, fresh: true });
    const message = { ...wired, clientId: fields.clientId ?? null };
    this.deps.audience.tell({ users: [userId, to] }, 'message:new', message);
    if (saved) return message;
    this.deps.push?.notifyOffline([to], {
      chatId: userId,
      title: users.get(userId)?.nickname ?? 'Vesk',
      body: DIRECT_PUSH_TEXT,
    });
    if (status === 'delivered')
      this.deps.audience.tell({ users: [userId] }, 'messages:delivered', { chatId: to });
    this.chatStates.pushSoon([to], { chatType: 'direct', chatId: userId });
    return message;
  }

  /** A post published into a broadcast group by its creator or a co-owner becomes a group message. */
  async postToBroadcastGroup(
    userId: string,
    group: GroupRow,
    fields: MessageFields,
  ): Promise<WireMessage | undefined> {
    assertContent(fields);
    return this.storeGroupMessage(
      userId,
      group.id,
      fields,
      (current, membership) => isBroadcastGroup(current) && isGroupManager(current, membership),
    );
  }

  /**
   * Checks the sender's right and stores the message in one transaction, so a group deleted or a
   * member removed meanwhile cannot leave a message behind.
   */
  private async storeGroupMessage(
    userId: string,
    groupId: string,
    fields: MessageFields,
    allowed: (group: GroupRow, membership: GroupMemberRow | undefined) => boolean,
    queued?: () => void,
  ): Promise<WireMessage | undefined> {
    const store = async (trx: Kysely<Database>) => {
      const group = await findGroup(trx, groupId);
      if (!group) throw refuse.notFound('group-not-found');
      if (!allowed(group, await groupMembership(trx, groupId, userId)))
        throw refuse.forbidden('may-not-send');
      const earlier = await earlierArrival(trx, userId, fields.clientId, 'message');
      if (earlier) return { earlier: earlier.resultId };
      const replyToId = await this.replyInConversation(
        trx,
        fields.replyToId,
        (r) => r.to_group_id === groupId,
      );
      const inserted = await insertMessage(
        trx,
        this.newRow(userId, { toGroupId: groupId }, fields, replyToId, 'sent'),
      );
      const recipients = (await memberIdsOfGroup(trx, groupId)).filter((id) => id !== userId);
      await bumpUnread(trx, recipients, 'group', groupId);
      await rememberArrival(trx, userId, fields.clientId, 'message', inserted.id);
      return { row: inserted, others: recipients, name: group.name };
    };
    return inGroupCommit(this.deps.db, store, {
      queued,
      after: (stored) =>
        'earlier' in stored
          ? this.storedBefore(stored.earlier, fields.clientId)
          : this.tellGroup(groupId, fields, stored),
    });
  }

  private async tellGroup(
    groupId: string,
    fields: MessageFields,
    stored: { row: MessageRow; others: string[]; name: string },
  ): Promise<WireMessage> {
    const [wired] = await this.wire([stored.row], { fresh: true });
    const message = { ...wired, clientId: fields.clientId ?? null };
    this.deps.audience.tell({ group: groupId }, 'message:new', message);
    this.deps.push?.notifyOffline(stored.others, {
      chatId: groupId,
      title: `${message.from?.nickname ?? 'Vesk'} · ${stored.name}`,
      body: fields.type === 'text' ? fields.text : PUSH_MEDIA_TEXT,
    });
    this.chatStates.pushSoon(stored.others, { chatType: 'group', chatId: groupId });
    return message;
  }

  /** The replied-to id when that message lies in the same conversation; a reply elsewhere is dropped. */
  private async replyInConversation(
    db: Kysely<Database>,
    replyToId: string | undefined,
    sameConversation: (reply: MessageRow) => boolean,
  ): Promise<string | null> {
    if (!replyToId) return null;
    const reply = await findMessage(db, replyToId);
    return reply && sameConversation(reply) ? reply.id : null;
  }

  private newRow(
    fromId: string,
    to: { toUserId: string } | { toGroupId: string },
    fields: MessageFields,
    replyToId: string | null,
    status: NewMessage['status'],
  ): NewMessage {
    return {
      id: randomUUID(),
      from_id: fromId,
      to_user_id: 'toUserId' in to ? to.toUserId : null,
      to_group_id: 'toGroupId' in to ? to.toGroupId : null,
      text: fields.text,
      type: fields.type,
      data: fields.data ?? null,
      media_kind: fields.mediaKind ?? null,
      reply_to_id: replyToId,
      status,
      created_at: new Date().toISOString(),
    };
  }

  /** Both sides of a direct chat, or the group's members. */
  private conversation(row: MessageRow): Target {
    return row.to_group_id
      ? { group: row.to_group_id }
      : { users: [row.from_id, row.to_user_id ?? row.from_id] };
  }

  /** Whether the user takes part in the message's conversation. */
  private async participates(userId: string, row: MessageRow): Promise<boolean> {
    if (row.to_group_id) return (await groupMembership(this.deps.db, row.to_group_id, userId)) !== undefined;
    return row.from_id === userId || row.to_user_id === userId;
  }

  /** `message:edit`: the author changes the text of a text message; refusals carry the text shown. */
  async edit(userId: string, messageId: string, text: string, clientId?: string): Promise<void> {
    const row = await findMessage(this.deps.db, messageId);
    if (!row) throw refuse.notFound('message-not-found', EDIT_ERRORS.notFound);
    if (row.from_id !== userId) throw refuse.forbidden('not-author', EDIT_ERRORS.notAuthor);
    if (row.type !== 'text') throw refuse.invalid('not-text', EDIT_ERRORS.notText);
    if (text.trim() === '') throw refuse.invalid('empty-message', EDIT_ERRORS.empty);
    if (text.length > MESSAGE_TEXT_MAX) throw refuse.tooLarge('text-too-long', EDIT_ERRORS.tooLong);
    // A direct text sent encrypted stays encrypted at rest: its edit must be an envelope too.
    if (row.to_group_id === null && row.text.startsWith(ENVELOPE_PREFIX) && !text.startsWith(ENVELOPE_PREFIX))
      throw refuse.invalid('edit-not-encrypted', EDIT_ERRORS.staysEncrypted);
    const again = await this.deps.db.transaction().execute(async (trx) => {
      if (await earlierArrival(trx, userId, clientId, 'edit')) return true;
      await setMessageText(trx, messageId, text);
      await rememberArrival(trx, userId, clientId, 'edit', messageId);
      return false;
    });
    if (again) return;
    const [message] = await this.wire([{ ...row, text, is_edited: 1 }]);
    this.deps.audience.tell(this.conversation(row), 'message:updated', message);
  }

  /** `message:delete`: by the author, or in a group by its creator and co-owners. */
  async delete(userId: string, row: MessageRow, clientId?: string): Promise<void> {
    const { db } = this.deps;
    let allowed = row.from_id === userId;
    if (!allowed && row.to_group_id) {
      const group = await findGroup(db, row.to_group_id);
      allowed = group !== undefined && isGroupManager(group, await groupMembership(db, group.id, userId));
    }
    if (!allowed) throw refuse.forbidden('not-author');
    await this.remove(row, { userId, clientId });
  }

  /** Deletes the message whoever asked (the caller has checked the right) and tells the conversation. */
  async remove(row: MessageRow, by?: { userId: string; clientId?: string }): Promise<void> {
    const { db } = this.deps;
    const messageId = row.id;
    const sent = { seq: row.seq, at: row.created_at };
    const lowered = await db.transaction().execute(async (trx) => {
      await deleteMessage(trx, messageId);
      if (by) await rememberArrival(trx, by.userId, by.clientId, 'delete', messageId);
      if (row.to_group_id) {
        return takeBackUnread(trx, 'group', row.to_group_id, { except: row.from_id }, sent);
      }
      if (row.to_user_id === row.from_id || row.status === 'read') return [];
      return takeBackUnread(trx, 'direct', row.from_id, { only: row.to_user_id ?? '' }, sent);
    });
    this.deps.audience.tell(this.conversation(row), 'message:deleted', {
      messageId,
      toGroupId: row.to_group_id,
      toUserId: row.to_user_id,
      fromId: row.from_id,
    });
    this.chatStates.pushSoon(
      lowered,
      row.to_group_id
        ? { chatType: 'group', chatId: row.to_group_id }
        : { chatType: 'direct', chatId: row.from_id },
    );
  }

  /** `message:react`: a participant toggles one emoji of their own on the message. */
  async react(userId: string, messageId: string, emoji: string, clientId?: string): Promise<void> {
    const { db } = this.deps;
    const row = await findMessage(db, messageId);
    if (!row) throw refuse.notFound('message-not-found');
    if (!(await this.participates(userId, row))) throw refuse.forbidden('not-participant');
    // A toggle sent again must not toggle back: the resend of one stored before changes nothing.
    const toggled = await db.transaction().execute(async (trx) => {
      if (await earlierArrival(trx, userId, clientId, 'reaction')) return 'again';
      const result = await toggleMessageReaction(trx, messageId, userId, emoji, REACTIONS_PER_USER_MAX);
      if (result !== 'refused') await rememberArrival(trx, userId, clientId, 'reaction', messageId);
      return result;
    });
    if (toggled === 'refused') throw refuse.tooMany('reactions-full');
    if (toggled === 'again') return;
    const [message] = await this.wire([row]);
    this.deps.audience.tell(this.conversation(row), 'message:updated', message);
  }

  /**
   * `message:read`: the other side's messages become read and the reader's unread count is reset;
   * the senders learn it in their own terms, the reader gets the fresh chat states.
   */
  async read(userId: string, chatId: string): Promise<void> {
    const { db } = this.deps;
    const target = await this.targets.expect(userId, chatId, ['saved', 'direct', 'group', 'channel']);
    if (target.kind === 'saved') {
      await markChatRead(db, userId, 'direct', userId);
    } else if (target.kind === 'group') {
      if (!(await groupMembership(db, chatId, userId))) throw refuse.forbidden('not-member');
      const senders = await db.transaction().execute(async (trx) => {
        const readFrom = await markGroupRead(trx, chatId, userId);
        await markChatRead(trx, userId, 'group', chatId);
        return readFrom;
      });
      if (senders.length > 0) this.deps.audience.tell({ users: senders }, 'messages:read', { chatId });
    } else if (target.kind === 'channel') {
      if (!(await visibleChannel(db, chatId, userId))) throw refuse.forbidden('channel-hidden');
      await markChatRead(db, userId, 'channel', chatId);
    } else {
      const changed = await db.transaction().execute(async (trx) => {
        const count = await markDirectRead(trx, chatId, userId);
        await markChatRead(trx, userId, 'direct', chatId);
        return count;
      });
      if (changed > 0) this.deps.audience.tell({ users: [chatId] }, 'messages:read', { chatId: userId });
    }
    await this.chatStates.push(userId, {
      chatType: target.kind === 'saved' ? 'direct' : target.kind,
      chatId,
    });
  }

  /** On `join`: direct messages that waited for this user are delivered now; their senders are told. */
  async deliverPending(userId: string): Promise<void> {
    const senders = await markDeliveredTo(this.deps.db, userId);
    for (const sender of senders) {
      this.deps.audience.tell({ users: [sender] }, 'messages:delivered', { chatId: userId });
    }
  }
}
