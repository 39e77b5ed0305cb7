/*
 * Drives the group and channel dialogs the way a user does, by placeholders, button names and
 * checkboxes, and checks the payload that reaches a mocked callback. The group dialog is walked
 * through its two steps, details and then members, including a trip back, to show that the draft
 * survives the change of step. The channel dialog creates straight from its single form. The
 * payload function is also called directly, for the signed-in user's id and for a blank name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { User } from '@vesk/protocol';
import { CreateChannelModal } from './CreateChannelModal';
import { CreateGroupModal } from './CreateGroupModal';
import { groupPayload } from './createRules';

// Queries on screen search the whole document body, so a dialog left over from the previous test
// would make the getBy lookups find two matches and throw.
afterEach(cleanup);

/**
 * The nickname equals the id, so 'cat' is both the text that finds a checkbox and the id expected
 * among the members.
 */
const user = (id: string, extra: Partial<User> = {}): User => ({
  id,
  nickname: id,
  avatarColor: '',
  ...extra,
});
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Replaces the whole text of the field in one change, so a second call for the same placeholder
 * overwrites the first.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });

describe('creating a group', () => {
  it('goes through details and members, keeping ticks across "Назад", and sends the payload', () => {
    const handleCreateGroup = vi.fn();
    render(
      <CreateGroupModal
        onClose={vi.fn()}
        onlineUsers={[user('ann'), user('bob', { initials: 'BB' }), user('cat')]}
        handleCreateGroup={handleCreateGroup}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Создание группы' })).toBeTruthy();
    expect(button('Приватная').getAttribute('aria-pressed')).toBe('true');
    type('Название группы', '   ');
    expect(button('Далее').disabled).toBe(true);
    type('Название группы', '  Команда  ');
    type('Описание (необязательно)', '  ');
    fireEvent.click(button('Далее'));

    expect(screen.getByRole('heading', { name: 'Добавить участников' })).toBeTruthy();
    // Without a picture or initials the first letter stands in; the default colour fills in.
    expect(screen.getByText('BB')).toBeTruthy();
    // A string matches an element's entire text, so 'c' finds the avatar letter and not the
    // nickname 'cat'.
    expect(screen.getByText('c')).toBeTruthy();
    // Ticked against the list order, cat before ann, so the expected ['cat', 'ann'] proves that
    // the order of ticking is kept.
    fireEvent.click(screen.getByRole('checkbox', { name: /cat/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /ann/ }));
    fireEvent.click(button('Назад'));
    // The field holds the raw text, spaces included; trimming happens only when the payload is
    // built.
    expect((screen.getByPlaceholderText('Название группы') as HTMLInputElement).value).toBe('  Команда  ');
    fireEvent.click(button('Публичная'));
    fireEvent.click(button('Далее'));
    expect((screen.getByRole('checkbox', { name: /cat/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(button('Создать группу'));

    expect(handleCreateGroup).toHaveBeenCalledWith({
      name: 'Команда',
      isPublic: true,
      members: ['cat', 'ann'],
    });
  });

  it('creates a private group with nobody ticked, and says when there is nobody to add', () => {
    const handleCreateGroup = vi.fn();
    render(<CreateGroupModal onClose={vi.fn()} onlineUsers={[]} handleCreateGroup={handleCreateGroup} />);
    type('Название группы', 'Я');
    type('Описание (необязательно)', ' о нас ');
    fireEvent.click(button('Далее'));
    expect(screen.getByText('Пока нет пользователей для добавления')).toBeTruthy();
    fireEvent.click(button('Создать группу'));
    expect(handleCreateGroup).toHaveBeenCalledWith({
      name: 'Я',
      description: 'о нас',
      isPublic: false,
      members: [],
    });
  });

  it('never puts the signed-in user among the members', () => {
    // The second argument is the signed-in user's id: ['me', 'a'] loses 'me' and leaves ['a'].
    expect(
      groupPayload({ name: 'x', description: '', isPublic: false, selected: ['me', 'a'] }, 'me')?.members,
    ).toEqual(['a']);
    expect(groupPayload({ name: ' ', description: '', isPublic: false, selected: [] })).toBeNull();
  });
});

describe('creating a channel', () => {
  it('starts public, needs a name and leaves a blank description out', () => {
    const handleCreateChannel = vi.fn();
    const onClose = vi.fn();
    render(<CreateChannelModal onClose={onClose} handleCreateChannel={handleCreateChannel} />);
    expect(screen.getByRole('heading', { name: 'Создание канала' })).toBeTruthy();
    expect(button('Публичный').getAttribute('aria-pressed')).toBe('true');
    type('Название канала', '  ');
    expect(button('Создать канал').disabled).toBe(true);
    type('Название канала', ' Новости ');
    type('Описание (необязательно)', '   ');
    fireEvent.click(button('Создать канал'));
    expect(handleCreateChannel).toHaveBeenCalledWith({ name: 'Новости', isPublic: true });

    fireEvent.click(button('Приватный'));
    fireEvent.click(button('Создать канал'));
    // The first creation stays recorded in the mock, so only the last call is compared here.
    expect(handleCreateChannel).toHaveBeenLastCalledWith({ name: 'Новости', isPublic: false });

    fireEvent.click(screen.getByTitle('Закрыть'));
    expect(onClose).toHaveBeenCalled();
  });
});
