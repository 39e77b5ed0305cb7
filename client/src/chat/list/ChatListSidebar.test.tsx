/*
 * Runs the whole sidebar against the real app store, with a mock in place of the function that
 * emits to the server. Each test fills the store, renders, then acts through visible labels and
 * checks the rows, the store and the emitted events. Nothing answers the mock, so a row that
 * changes after a tap proves that the change was applied locally. The clock is fixed before each
 * test, and the store is reset after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, initialAppState } from '../../store';
import { ChatListSidebar } from './ChatListSidebar';
import { channel, chatState, group, message, post, statesOf, user } from './testFixtures';

const me = user('me', { nickname: 'me', veskId: 'VESK-1' });

/**
 * Fills the store before rendering, so the first draw already has the data. The given fields are
 * spread last and win over the initial state and the signed-in user.
 */
function setup(state: Partial<ReturnType<typeof initialAppState>> = {}) {
  appStore.setState({ ...initialAppState(), user: me, ...state });
  const emit = vi.fn();
  const onOpenMenu = vi.fn();
  render(<ChatListSidebar emit={emit} onOpenMenu={onOpenMenu} visibleOnNarrow />);
  return { emit, onOpenMenu };
}

/**
 * The selector limits the match to the name element, since the same text may also appear in a
 * preview or label. getByText throws when no row or more than one has the name.
 */
const rowOf = (name: string) =>
  screen.getByText(name, { selector: '.chat-row__name' }).closest('li') as HTMLElement;
/**
 * Names in document order, so comparing with an array checks the sorting as well as the contents.
 */
const rowNames = () => [...document.querySelectorAll('.chat-row__name')].map((n) => n.textContent);

beforeEach(() => {
  // Months count from zero, so this is 20 November 2024, 18:00 local time. The clock moves only
  // when a test advances it.
  vi.useFakeTimers({ now: new Date(2024, 10, 20, 18, 0) });
});
afterEach(() => {
  // Unmounting comes first, so that resetting the store does not redraw a sidebar that is still
  // mounted.
  cleanup();
  vi.useRealTimers();
  appStore.setState(initialAppState());
});

describe('chat list sidebar', () => {
  it('renders nothing while nobody is signed in', () => {
    appStore.setState(initialAppState());
    const { container } = render(<ChatListSidebar emit={vi.fn()} onOpenMenu={vi.fn()} visibleOnNarrow />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the header, search, folders and the footer of the user', () => {
    const { onOpenMenu } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    expect(onOpenMenu).toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Поиск чатов и людей...')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Все',
      'Личные',
      'Группы',
      'Каналы',
      'Закреп',
      'Архив',
    ]);
    // The name and the ID are neighbouring elements, so their texts join without a space.
    expect(screen.getByTitle('Нажмите, чтобы скопировать ID').textContent).toBe('meVESK-1');
  });

  it('shows rows with tags, previews and times', () => {
    setup({
      groups: [group('g', { name: 'Друзья', createdAt: new Date(2024, 10, 3, 10, 0).toISOString() })],
      channels: [channel('c', { name: 'Новости' })],
      channelPosts: { c: [post('p', new Date(2024, 10, 20, 9, 5).toISOString(), { content: '' })] },
      allUsers: [user('ann', { nickname: 'anna', veskId: 'V-7' })],
      chats: { ann: { messages: [message('m', Date.now(), { type: 'image', text: '' })] } },
    });
    const groupRow = within(rowOf('Друзья'));
    expect(groupRow.getByText('Группа')).toBeTruthy();
    expect(groupRow.getByText('Группа создана')).toBeTruthy();
    // The device's locale decides the form; the day and the month are what matter.
    expect(groupRow.getByText(/^(03\D11|11\D03)/)).toBeTruthy();
    const channelRow = within(rowOf('Новости'));
    expect(channelRow.getByText('Канал')).toBeTruthy();
    expect(channelRow.getByText('Медиа')).toBeTruthy();
    expect(channelRow.getByText(/09:05/)).toBeTruthy();
    const personRow = within(rowOf('anna'));
    expect(personRow.getByText('V-7')).toBeTruthy();
    expect(personRow.getByText('Фото')).toBeTruthy();
    expect(personRow.getByRole('img', { name: 'Не в сети' })).toBeTruthy();
    // Newest activity comes first: anna's message is from 18:00 today, the post from 09:05 today,
    // and the group was created on 3 November.
    expect(rowNames()).toEqual(['anna', 'Новости', 'Друзья']);
  });

  it('opens a chat on a tap and highlights it', () => {
    setup({ groups: [group('g', { name: 'Друзья' })] });
    // The open button's accessible name is built from everything inside it, hence the pattern
    // instead of an exact string. The action buttons are named for their action and do not match.
    fireEvent.click(within(rowOf('Друзья')).getByRole('button', { name: /Друзья/ }));
    expect(appStore.getState().activeChat).toBe('g');
    expect(rowOf('Друзья').className).toContain('chat-row--active');
  });

  it('pins without opening, stores the state at once and emits', () => {
    const { emit } = setup({ groups: [group('a', { name: 'A' }), group('b', { name: 'B' })] });
    expect(rowNames()).toEqual(['A', 'B']);
    fireEvent.click(within(rowOf('B')).getByRole('button', { name: 'Закрепить' }));
    expect(emit).toHaveBeenCalledWith('chat:pin', { chatId: 'b', chatType: 'group', pinned: true });
    // Still null, which shows that the tap on the pin did not also open the chat.
    expect(appStore.getState().activeChat).toBeNull();
    // The group had no saved state, so one is created on the spot under the "kind:id" key, with a
    // local ID.
    expect(appStore.getState().chatStates['group:b']).toMatchObject({
      id: 'local-group-b',
      pinned: true,
      userId: 'me',
    });
    expect(rowNames()).toEqual(['B', 'A']);
    expect(within(rowOf('B')).getByRole('button', { name: 'Открепить' })).toBeTruthy();
  });

  it('shows a muted chat’s unread as a dot, the number once unmuted, and 99+ above 99', () => {
    const { emit } = setup({
      groups: [group('g', { name: 'G' }), group('h', { name: 'H' })],
      chatStates: statesOf(
        chatState('group', 'g', { unread: 5, mutedUntil: new Date(Date.now() + 60_000).toISOString() }),
        chatState('group', 'h', { unread: 150 }),
      ),
    });
    // The row is found once and queried several times; after the tap below it is looked up afresh.
    const muted = within(rowOf('G'));
    expect(muted.queryByText('5')).toBeNull();
    expect(muted.getByRole('img', { name: 'Есть непрочитанные' })).toBeTruthy();
    expect(muted.getByRole('img', { name: 'Без звука' })).toBeTruthy();
    // Unmuting sends null as the end of the mute. The 5 that was hidden behind the dot then
    // appears from the same stored state.
    fireEvent.click(muted.getByRole('button', { name: 'Включить звук' }));
    expect(emit).toHaveBeenCalledWith('chat:mute', { chatId: 'g', chatType: 'group', mutedUntil: null });
    expect(within(rowOf('G')).getByText('5')).toBeTruthy();
    expect(within(rowOf('H')).getByText('99+')).toBeTruthy();
  });

  it('mutes for one hour and shows the row unmuted once the hour is over', () => {
    const { emit } = setup({ groups: [group('g', { name: 'G' })] });
    fireEvent.click(within(rowOf('G')).getByRole('button', { name: 'Без звука на 1 час' }));
    // The fake clock has not moved since the tap, so this gives exactly the end time the row
    // computed.
    const until = new Date(Date.now() + 3600_000).toISOString();
    expect(emit).toHaveBeenCalledWith('chat:mute', { chatId: 'g', chatType: 'group', mutedUntil: until });
    expect(within(rowOf('G')).getByRole('button', { name: 'Включить звук' })).toBeTruthy();
    // Goes 5 ms past the end of the mute; act makes React finish the redraw the timer causes
    // before the next check.
    act(() => vi.advanceTimersByTime(3600_000 + 5));
    expect(within(rowOf('G')).getByRole('button', { name: 'Без звука на 1 час' })).toBeTruthy();
  });

  it('archives into the archive folder, where restoring brings it back', () => {
    const { emit } = setup({ groups: [group('g', { name: 'G' })] });
    fireEvent.click(within(rowOf('G')).getByRole('button', { name: 'В архив' }));
    expect(emit).toHaveBeenCalledWith('chat:archive', { chatId: 'g', chatType: 'group', archived: true });
    // The "Все" folder is still selected, and an archived chat is not listed there.
    expect(rowNames()).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Архив' }));
    expect(rowNames()).toEqual(['G']);
    fireEvent.click(within(rowOf('G')).getByRole('button', { name: 'Вернуть из архива' }));
    // The archive folder stays selected, so a restored chat disappears from view here too.
    expect(rowNames()).toEqual([]);
  });

  it('finds an online person by search and shows the presence dot', () => {
    setup({ onlineUsers: [user('dan', { nickname: 'Daniel' })] });
    // Being online alone does not put a person in the list; they appear only once a search
    // matches, and "dan" finds "Daniel" despite the capital.
    expect(rowNames()).toEqual([]);
    fireEvent.change(screen.getByPlaceholderText('Поиск чатов и людей...'), { target: { value: 'dan' } });
    expect(rowNames()).toEqual(['Daniel']);
    expect(within(rowOf('Daniel')).getByRole('img', { name: 'В сети' })).toBeTruthy();
  });

  it('copies the ID from the footer', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Replaces the clipboard with a mock; configurable allows the property to be defined again
    // later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    setup();
    fireEvent.click(screen.getByTitle('Нажмите, чтобы скопировать ID'));
    // No waiting is needed: the copy function calls writeText before it first suspends, so the
    // call happens within the click.
    expect(writeText).toHaveBeenCalledWith('VESK-1');
  });
});
