/*
 * Renders the whole conversation view in jsdom and checks what a user would see and which action
 * each click reaches. The tests build on the same fixtures: `data` gives a store snapshot with
 * bob's chat open, `actions` gives fresh spies, and `show` renders both and hands back the spies.
 * Tests change the open chat by overriding `activeChat`, whose id decides between saved messages,
 * a person, a group, a channel or an unknown chat. The first group covers the header, the second
 * the rows and scrolling.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Channel, ChannelPost, Group, Message, User } from '@vesk/protocol';
import { ConversationView, type ConversationActions, type ConversationData } from './ConversationView';
import type { TypingMap } from '../../realtime/typingMap';

// Unmounts after each test, so that queries on the shared `screen` don't find elements of an
// earlier one.
afterEach(cleanup);

// jsdom lays nothing out; give the scroll area a height so the virtual list has rows to show.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter on the prototype also covers elements created later; only the list gets a height,
    // the others stay at 0.
    get(this: HTMLElement) {
      return this.classList.contains('vesk-list') ? 600 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

const me: User = { id: 'me', nickname: 'me', avatarColor: '#111' };
const bob: User = { id: 'bob', nickname: 'bob', avatarColor: '#222' };
/**
 * Builds a plain text message from bob unless told otherwise; `msg('m1')` reads "text m1". `extra`
 * is spread last, so it can replace any field, the text included.
 */
const msg = (id: string, fromId = 'bob', extra: Partial<Message> = {}): Message => ({
  id,
  fromId,
  text: `text ${id}`,
  type: 'text',
  status: 'sent',
  timestamp: 1_700_000_000_000,
  ...extra,
});
/**
 * Bob is the creator, so the signed-in user is an ordinary member here; the owner test makes its
 * own copy.
 */
const group: Group = {
  id: 'g1',
  name: 'Friends',
  isGroup: true,
  members: [
    { userId: 'me', user: me },
    { userId: 'bob', user: bob },
  ],
  creatorId: 'bob',
  createdAt: '',
};
const channel: Channel = {
  id: 'c1',
  name: 'News',
  isChannel: true,
  members: [],
  ownerId: 'bob',
  createdAt: '',
};

/**
 * Each field in `extra` replaces the default as a whole, with no deep merge. With the default
 * empty `chats`, bob's history counts as not loaded yet, so the view draws the list and not the
 * empty-chat text.
 */
function data(extra: Partial<ConversationData> = {}): ConversationData {
  return {
    user: me,
    onlineUsers: [],
    groups: [group],
    channels: [channel],
    allUsers: [bob],
    activeChat: 'bob',
    chats: {},
    channelPosts: {},
    chatClearedAt: {},
    ...extra,
  };
}

/**
 * Makes new spies on every call, so call counts never carry over between tests. The optional
 * search, paging and retry actions are left out, which also leaves the header without a search
 * button.
 */
function actions(): ConversationActions {
  return {
    onBack: vi.fn(),
    onOpenProfile: vi.fn(),
    onStartCall: vi.fn(),
    onJoinGroupCall: vi.fn(),
    onLeaveGroupCall: vi.fn(),
    setReplyTarget: vi.fn(),
    reactTo: vi.fn(),
    startEditing: vi.fn(),
    deleteWithConfirm: vi.fn(),
    openForward: vi.fn(),
    updateGroup: vi.fn(),
    updateChannel: vi.fn(),
  };
}

/**
 * `extra` is spread after the other props and can override them. The spies come back as `a`, next
 * to the render result, so a test can rerender with the same ones.
 */
function show(
  d: ConversationData,
  typing: TypingMap = {},
  extra: Partial<Parameters<typeof ConversationView>[0]> = {},
) {
  const a = actions();
  const view = render(<ConversationView data={d} typing={typing} actions={a} {...extra} />);
  return { ...view, a };
}

describe('ConversationView header', () => {
  it('opens saved messages with their title, online, and lists the own messages', () => {
    // Saved messages are the chat whose id is the user's own. It reads as online although
    // `onlineUsers` is empty.
    show(data({ activeChat: 'me', chats: { me: { messages: [msg('s1', 'me')] } } }));
    expect(screen.getByText('Избранное')).toBeTruthy();
    expect(screen.getByText('В сети')).toBeTruthy();
    expect(screen.queryByTitle('Голосовой звонок')).toBeNull();
    expect(screen.getByText('text s1')).toBeTruthy();
  });

  it('offers calls to a person and closes the chat with "Назад"', () => {
    const { a } = show(data());
    expect(screen.getByText('Не в сети')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Видеозвонок'));
    expect(a.onStartCall).toHaveBeenCalledWith('video');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(a.onBack).toHaveBeenCalled();
    // The name is matched as exact text, so this click lands on the title button, which opens the
    // profile with bob's record.
    fireEvent.click(screen.getByText('bob'));
    expect(a.onOpenProfile).toHaveBeenCalledWith(bob);
  });

  it('without a connection shows an online partner as offline, and online again once connected', () => {
    // Bob is in `onlineUsers` both times; only `presenceKnown` changes, and while it is false the
    // view swaps the online list for an empty one.
    const { rerender, a } = show(data({ onlineUsers: [bob] }), {}, { presenceKnown: false });
    expect(screen.getByText('Не в сети')).toBeTruthy();
    rerender(<ConversationView data={data({ onlineUsers: [bob] })} typing={{}} actions={a} presenceKnown />);
    expect(screen.getByText('В сети')).toBeTruthy();
  });

  it('shows who is typing instead of the status', () => {
    // The outer key is the chat and the inner keys are the people typing in it. The names come
    // from `userName`, so ann needs no entry in `allUsers`.
    show(data(), {
      bob: { bob: { userName: 'bob', timestamp: 0 }, ann: { userName: 'ann', timestamp: 0 } },
    });
    expect(screen.getByText('bob и ann печатают...')).toBeTruthy();
  });

  it('joins and leaves the group call from the header', () => {
    const { a, rerender } = show(data({ activeChat: 'g1' }));
    expect(screen.getByText('2 участника')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Войти в групповой звонок'));
    expect(a.onJoinGroupCall).toHaveBeenCalledWith('g1');
    // No participants are passed, so the stage shows only because `groupCall` names this group.
    // The same flag turns the join button into the leave button.
    rerender(
      <ConversationView
        data={data({ activeChat: 'g1' })}
        typing={{}}
        actions={a}
        groupCall={{ groupId: 'g1', status: 'connected' }}
        groupCallStage={<div>stage</div>}
      />,
    );
    expect(screen.getByText('stage')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Выйти из группового звонка'));
    expect(a.onLeaveGroupCall).toHaveBeenCalledWith('g1');
  });

  it.each(['bob', 'g1'])('shows no call buttons in %s while calls are not offered', (chatId) => {
    const withoutCalls = actions();
    // The header decides by whether a handler is present, so the keys are removed rather than
    // replaced with idle functions.
    delete withoutCalls.onStartCall;
    delete withoutCalls.onJoinGroupCall;
    delete withoutCalls.onLeaveGroupCall;
    render(<ConversationView data={data({ activeChat: chatId })} typing={{}} actions={withoutCalls} />);
    // Both kinds of chat are checked for all three titles: bob would otherwise get the two direct
    // call buttons, and g1 the group one.
    for (const title of ['Голосовой звонок', 'Видеозвонок', 'Войти в групповой звонок']) {
      expect(screen.queryByTitle(title)).toBeNull();
    }
  });

  // Groups and channels share the avatar button and file input and differ only in the update
  // action. `as const` keeps the action names as literals, so `a[update]` type-checks.
  it.each([
    ['g1', 'updateGroup', 'Friends'],
    ['c1', 'updateChannel', 'News'],
  ] as const)('sends a new avatar for %s through %s', async (chatId, update, name) => {
    const { a } = show(data({ activeChat: chatId }));
    expect(screen.getByTitle('Нажмите, чтобы изменить аватар группы')).toBeTruthy();
    const input = screen.getByTestId('group-avatar-input') as HTMLInputElement;
    const file = new File(['png'], 'a.png', { type: 'image/png' });
    fireEvent.change(input, { target: { files: [file] } });
    // The picked file becomes a data URL asynchronously and the view does not wait for it, so the
    // update comes after the change event has returned.
    await waitFor(() => expect(a[update]).toHaveBeenCalled());
    expect(a[update]).toHaveBeenCalledWith({
      id: chatId,
      name,
      avatarImage: expect.stringMatching(/^data:image\/png;base64,/),
    });
  });

  it('shows an unknown id as "Unknown" without calls, with the rows stored under it', () => {
    // "ghost" is not among the users, groups or channels, so there is no record. The rows are
    // looked up by chat id alone and still show.
    const { a } = show(data({ activeChat: 'ghost', chats: { ghost: { messages: [msg('x1', 'ghost')] } } }));
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByTitle('Голосовой звонок')).toBeNull();
    expect(screen.getByText('text x1')).toBeTruthy();
    fireEvent.click(screen.getByText('Unknown'));
    // The title stays a button, but its handler needs a record, so the click ends there.
    expect(a.onOpenProfile).not.toHaveBeenCalled();
  });
});

describe('ConversationView rows', () => {
  it('lists channel posts as rows with views and the post footer', () => {
    const post: ChannelPost = {
      id: 'p1',
      authorId: 'bob',
      author: bob,
      content: 'first post',
      createdAt: '2024-05-01T10:00:00Z',
      views: 4,
      reactions: [],
      commentsCount: 0,
    };
    // Differs in author, so the two posts cover both sides: the footer gets `outgoing` as true
    // only where the author is the signed-in user.
    const own: ChannelPost = { ...post, id: 'p2', authorId: 'me', author: me, content: 'own post', views: 1 };
    show(
      data({ activeChat: 'c1', channelPosts: { c1: [post, own] } }),
      {},
      { renderPostFooter: (row, outgoing) => <div>{`footer ${row.id} ${outgoing ? 'out' : 'in'}`}</div> },
    );
    expect(screen.getByText('first post')).toBeTruthy();
    expect(screen.getByText('👁 4')).toBeTruthy();
    expect(screen.getByText('footer p1 in')).toBeTruthy();
    expect(screen.getByText('footer p2 out')).toBeTruthy();
  });

  it('hands the row to the bubble actions', () => {
    const row = msg('m1', 'me');
    const { a } = show(data({ chats: { bob: { messages: [row] } } }));
    // Editing hands over the whole row, while a reaction below passes just the message id and the
    // emoji.
    fireEvent.click(screen.getByTitle('Edit'));
    expect(a.startEditing).toHaveBeenCalledWith(row);
    fireEvent.click(screen.getByRole('button', { name: '👍' }));
    expect(a.reactTo).toHaveBeenCalledWith('m1', '👍');
  });

  it('never shows the raw envelope of an encrypted quote', async () => {
    const envelope = '[E2EE]{"r":"aes-gcm:AAAA","s":"aes-gcm:BBBB"}';
    // Neither bob nor the signed-in user has a public key in these fixtures, so the quote cannot
    // be decrypted and has to fall back to the placeholder.
    const quoted = msg('q', 'bob', { text: envelope, from: bob });
    show(data({ chats: { bob: { messages: [msg('m1', 'me', { replyTo: quoted, text: 'answer' })] } } }));
    const quote = document.querySelector('.vesk-bubble-quote') as HTMLElement;
    // The placeholder may replace the first render's content a little later, hence the wait; the
    // check for raw text comes after it.
    await waitFor(() => expect(quote.textContent).toContain('[Encrypted message unavailable]'));
    expect(quote.textContent).not.toContain('aes-gcm');
  });

  it('names the group creator "Владелец" and lets the owner delete any row', () => {
    // A copy with the signed-in user as creator; the shared group stays unchanged for other tests.
    const owned: Group = { ...group, creatorId: 'me' };
    show(
      data({
        activeChat: 'g1',
        groups: [owned],
        chats: { g1: { messages: [msg('m1', 'bob'), msg('m2', 'me')] } },
      }),
    );
    // Two buttons mean that bob's row can be deleted as well as the user's own. `getByText` below
    // fails on a second match, so the label must appear exactly once.
    expect(screen.getAllByTitle('Delete')).toHaveLength(2);
    expect(screen.getByText('Владелец')).toBeTruthy();
  });

  it('shows the jump button once the end is 120 px or more below the view, and hides it on a tap', () => {
    const rows = Array.from({ length: 3 }, (_, i) => msg(`m${i}`));
    show(data({ chats: { bob: { messages: rows } } }));
    const list = screen.getByTestId('message-list');
    // Sets the sizes on the list element itself, which hides the prototype's 600 px. They are
    // configurable because this runs twice, and the scroll event is fired by hand so that the list
    // reads the new position.
    const metrics = (scrollTop: number) => {
      Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true });
      Object.defineProperty(list, 'clientHeight', { value: 400, configurable: true });
      list.scrollTop = scrollTop;
      fireEvent.scroll(list);
    };
    // The distance to the end is 1000 - 400 - 481 = 119 px, one short of the limit; at 480 it is
    // exactly 120 and the button appears.
    act(() => metrics(481));
    expect(screen.queryByTitle('К новым сообщениям')).toBeNull();
    act(() => metrics(480));
    const jump = screen.getByRole('button', { name: 'К новым сообщениям' });
    // A wheel turned over the floating button scrolls the list under it.
    fireEvent.wheel(jump, { deltaY: -200 });
    // 480 - 200 = 280. The end is now 320 px away, so it is the click that hides the button below,
    // not the position.
    expect(list.scrollTop).toBe(280);
    fireEvent.click(jump);
    expect(screen.queryByTitle('К новым сообщениям')).toBeNull();
  });

  it('lays out only a window of rows of a chat with 10,000 messages', () => {
    // Rows measure as laid out in a browser (jsdom lays out nothing and would measure 0).
    const rowHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('vesk-list-row') ? 80 : 0;
    });
    const rows = Array.from({ length: 10_000 }, (_, i) => msg(`m${i}`, i % 2 ? 'me' : 'bob'));
    const { container } = show(data({ chats: { bob: { messages: rows } } }));
    // The heights are needed only while the rows are first laid out, so the getter is put back
    // before the counts.
    rowHeight.mockRestore();
    const laidOut = container.querySelectorAll('.vesk-list-row').length;
    // The lower bound matters too: a list that drew nothing would pass the upper one. At 80 px,
    // about 8 rows fill the 600 px view, and the limit of 100 leaves room for overscan.
    expect(laidOut).toBeGreaterThan(0);
    expect(laidOut).toBeLessThan(100);
  });
});
