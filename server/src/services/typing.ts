// Typing notices are relayed, never stored: to the other party of a direct chat with the chat id in
// their terms (the typist's id), or to the other members of a group.
import { groupMembership } from '../db/repositories/groups';
import type { MessagingDeps } from './audience';
import type { ChatTargets } from './chatTargets';
import { refuse } from './refusal';

export class TypingService {
  constructor(
    private readonly deps: MessagingDeps,
    private readonly targets: ChatTargets,
  ) {}

  async relay(userId: string, chatId: string, isTyping: boolean): Promise<void> {
    const target = await this.targets.expect(userId, chatId, ['direct', 'group']);
    const self =
      target.kind === 'direct' ? target.users.get(userId) : (await this.deps.users([userId])).get(userId);
    if (!self) throw refuse.unauthenticated('account-missing');
    const notice = { userId, userName: self.nickname, isTyping };
    if (target.kind === 'group') {
      if (!(await groupMembership(this.deps.db, chatId, userId))) throw refuse.forbidden('not-member');
      this.deps.audience.tell({ group: chatId, exceptUser: userId }, 'typing:update', { chatId, ...notice });
      return;
    }
    this.deps.audience.tell({ users: [chatId] }, 'typing:update', { chatId: userId, ...notice });
  }
}
