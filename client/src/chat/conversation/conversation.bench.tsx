// First render of a conversation of 10,000 messages: `npx vitest bench src/chat/conversation`.
// jsdom lays nothing out, so the scroll area and the rows are given the sizes a browser would report.
import { bench, describe } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { Message, User } from '@vesk/protocol';
import { ConversationView, type ConversationActions, type ConversationData } from './ConversationView';

const me: User = { id: 'me', nickname: 'me', avatarColor: '#111' };
const bob: User = { id: 'bob', nickname: 'bob', avatarColor: '#222' };
/**
 * Built once, outside the measured function. Every third message is the user's own and every tenth
 * has bold Markdown; the others carry 0 to 16 extra words, so row contents differ in length. Times
 * are a minute apart, oldest first.
 */
const messages: Message[] = Array.from({ length: 10_000 }, (_, i) => ({
  id: `m${i}`,
  fromId: i % 3 === 0 ? 'me' : 'bob',
  text: i % 10 === 0 ? `**Сообщение** ${i}` : `Сообщение ${i} ${'текст '.repeat(i % 17)}`,
  type: 'text',
  status: 'read',
  timestamp: 1_700_000_000_000 + i * 60_000,
}));
const data: ConversationData = {
  user: me,
  onlineUsers: [bob],
  groups: [],
  channels: [],
  allUsers: [bob],
  activeChat: 'bob',
  chats: { bob: { messages } },
  channelPosts: {},
  chatClearedAt: {},
};
const noop = () => undefined;
const actions: ConversationActions = {
  onBack: noop,
  onOpenProfile: noop,
  setReplyTarget: noop,
  reactTo: noop,
  startEditing: noop,
  deleteWithConfirm: noop,
  openForward: noop,
  updateGroup: noop,
  updateChannel: noop,
};

/**
 * The getters go on the prototype because the elements do not exist yet: each render makes new
 * ones. The class names must match those `MessageList` puts on its scroll area and rows, or the
 * sizes read 0.
 */
function sizeLikeABrowser(): void {
  const sized = (name: 'clientHeight' | 'offsetHeight', cls: string, px: number) =>
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        // `contains` compares whole class names, so a 'vesk-list-row' element is not taken for a
        // 'vesk-list'.
        return this.classList.contains(cls) ? px : 0;
      },
    });
  sized('clientHeight', 'vesk-list', 700);
  sized('offsetHeight', 'vesk-list-row', 80);
}

describe('conversation with 10,000 messages', () => {
  sizeLikeABrowser();
  bench(
    'first render',
    () => {
      render(<ConversationView data={data} typing={{}} actions={actions} />);
      // Unmounting makes the next iteration a first render again; its time is part of the measured
      // result.
      cleanup();
    },
    { iterations: 20 },
  );
});
