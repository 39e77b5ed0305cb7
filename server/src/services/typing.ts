// Typing notices are relayed, never stored: to the other party of a direct chat with the chat id in
// their terms (the typist's id), or to the other members of a group.
import { findGroup, groupMembership } from '../db/repositories/groups';
import type { MessagingDeps } from './audience';

export class TypingService {
  constructor(private readonly deps: MessagingDeps) {}

  async relay(userId: string, chatId: string, isTyping: boolean): Promise<boolean> {
    const { db } = this.deps;
    if (chatId === userId) return false;
    const self = (await this.deps.users([userId])).get(userId);
    if (!self) return false;
    const notice = { userId, userName: self.nickname, isTyping };
    if (await findGroup(db, chatId)) {
      if (!(await groupMembership(db, chatId, userId))) return false;
      this.deps.audience.tell({ group: chatId, exceptUser: userId }, 'typing:update', { chatId, ...notice });
      return true;
    }
    if (!(await this.deps.users([chatId])).has(chatId)) return false;
    this.deps.audience.tell({ users: [chatId] }, 'typing:update', { chatId: userId, ...notice });
    return true;
  }
}
