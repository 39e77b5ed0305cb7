/*
 * Renders ProfileModal over hand-built users, groups and channels, then checks what it shows,
 * which events leave through a recorded emit and when it asks to close. Small builders make the
 * items, open() renders the modal and hands back the spies, and memberRow() narrows a query to one
 * member. The modal also follows the shared appStore, so its groups and channels are emptied
 * before each test and the DOM is unmounted afterwards. Role labels are checked directly through
 * roleLabel, without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Channel, ChatMember, Group, MemberRole, User } from '@vesk/protocol';
import { appStore } from '../../store';
import { ProfileModal } from './ProfileModal';
import { roleLabel, type EmitFn, type ProfileItem } from './profileRules';

/**
 * The id doubles as the nickname, so a test can find a person on screen by the id it passed in.
 */
const user = (id: string, extra: Partial<User> = {}): User => ({
  id,
  nickname: id,
  avatarColor: '#123',
  ...extra,
});
/**
 * Without a role the member still counts as a subscriber, because roleLabel falls through to that
 * label for anything but an owner id or 'admin'.
 */
const member = (id: string, role?: MemberRole): ChatMember => ({ userId: id, role, user: user(id) });
/**
 * A megaphone in the name is what turns this into a broadcast group; isGroup stays true either
 * way. The default creatorId makes the viewer 'owner' its owner.
 */
const group = (name: string, members: ChatMember[], creatorId = 'owner'): Group => ({
  id: 'g1',
  name,
  isGroup: true,
  members,
  creatorId,
  createdAt: '2024-01-01T00:00:00Z',
});
/**
 * ownerId stays 'owner' unless extra replaces it, so channel({ creatorId: 'u' }) carries two owner
 * ids and 'u' is matched through creatorId. There are no members unless a test adds them.
 */
const channel = (extra: Partial<Channel> = {}): Channel =>
  ({ id: 'c1', name: 'Канал', isChannel: true, ownerId: 'owner', createdAt: '', ...extra }) as Channel;

// The store outlives a single test, so a 'g1' left behind by one would otherwise be visible to the
// modal in the next.
beforeEach(() => appStore.setState({ groups: [], channels: [] }));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The default confirm agrees, so deletions go through unless a test passes its own. The cast on
 * emit satisfies the generic EmitFn while keeping mock.calls readable.
 */
function open(item: ProfileItem, viewer: string, online: User[] = [], confirm = vi.fn(() => true)) {
  const emit = vi.fn() as unknown as EmitFn & ReturnType<typeof vi.fn>;
  const onClose = vi.fn();
  render(
    <ProfileModal
      profileItem={item}
      onClose={onClose}
      onlineUsers={online}
      emit={emit}
      currentUser={user(viewer)}
      confirm={confirm}
    />,
  );
  return { emit, onClose, confirm };
}

/**
 * The cast hides a possible null: a row that is not rendered comes back as null, and the test
 * fails on its next use of it.
 */
const memberRow = (id: string) => document.querySelector(`[data-user-id="${id}"]`) as HTMLElement;

describe('role labels', () => {
  it.each([
    ['the creator by creatorId', { creatorId: 'u' }, member('u', 'subscriber'), 'Создатель / Владелец'],
    ['the owner by ownerId', { ownerId: 'u' }, member('u'), 'Создатель / Владелец'],
    ['an admin', { ownerId: 'x' }, member('u', 'admin'), 'Совладелец'],
    ['a subscriber', { ownerId: 'x' }, member('u', 'subscriber'), 'Подписчик'],
    ['a member without a role', { ownerId: 'x' }, member('u'), 'Подписчик'],
  ])('%s', (_case, owner, m, label) => {
    // In the first case 'u' has the role 'subscriber' and is still labelled as creator, since
    // ownership is tested before the role.
    expect(roleLabel(channel(owner), m).text).toBe(label);
  });
});

describe('profile viewer', () => {
  it('treats a broadcast group as a channel: heading, labels, role buttons for its creator, deletion', () => {
    // The name alone makes this group channel-like, so it gets a channel's wording and role
    // buttons while its id remains 'g1'.
    const item = group('📢 Новости', [
      member('owner', 'owner'),
      member('ann', 'admin'),
      member('bob', 'subscriber'),
    ]);
    const { emit, onClose, confirm } = open(item, 'owner', [user('ann'), user('carol')]);

    expect(screen.getByRole('heading', { name: 'Информация о канале' })).toBeTruthy();
    // The noun is inflected by the count: 3 takes 'подписчика', while 0 further down takes
    // 'подписчиков'.
    expect(screen.getByText('3 подписчика')).toBeTruthy();
    expect(screen.getByText('ПОДПИСЧИКИ И УПРАВЛЕНИЕ')).toBeTruthy();
    expect(within(memberRow('owner')).getByText('Создатель / Владелец')).toBeTruthy();
    // Even the owner gets no button on the creator's row, because roleAction returns null for a
    // creator member.
    expect(within(memberRow('owner')).queryByRole('button')).toBeNull();

    // Each button asks for the opposite of the current role: ann is an admin and goes to
    // 'subscriber', bob is a subscriber and goes to 'admin'.
    fireEvent.click(within(memberRow('ann')).getByRole('button', { name: 'Разжаловать' }));
    fireEvent.click(within(memberRow('bob')).getByRole('button', { name: 'Сделать совладельцем' }));
    expect(emit.mock.calls).toEqual([
      ['channel:member-role', { channelId: 'g1', userId: 'ann', role: 'subscriber' }],
      ['channel:member-role', { channelId: 'g1', userId: 'bob', role: 'admin' }],
    ]);

    // Only carol is online and not a member; adding still goes out as a group event.
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    expect(screen.getByText('Выберите, кого добавить:')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /carol/ }));
    // sendAddMember looks at the isChannel flag and not at the name, so this item adds members as
    // a group although it is deleted as a channel below.
    expect(emit).toHaveBeenLastCalledWith('group:add-member', { groupId: 'g1', userId: 'carol' });
    expect(screen.queryByText('Выберите, кого добавить:')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Удалить канал' }));
    expect(confirm).toHaveBeenCalledWith('Удалить канал? Это действие удалит чат и все связанные сообщения.');
    expect(emit).toHaveBeenLastCalledWith('channel:delete', { channelId: 'g1' });
    expect(onClose).toHaveBeenCalled();
  });

  it('shows a non-owner no role or delete buttons, yet lets them add members to a channel', () => {
    // 'me' is a member but does not match ownerId 'owner', which is enough to lose the role and
    // delete buttons but not the adding of members.
    const { emit } = open(
      channel({ members: [member('owner', 'owner'), member('me', 'subscriber')] }),
      'me',
      [user('zoe')],
    );
    expect(screen.queryByRole('button', { name: /Разжаловать|Сделать совладельцем|Удалить/ })).toBeNull();
    expect(within(memberRow('me')).getByText('Подписчик')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    fireEvent.click(screen.getByRole('button', { name: /zoe/ }));
    expect(emit).toHaveBeenCalledWith('channel:add-member', { channelId: 'c1', userId: 'zoe' });
  });

  it('shows an ordinary group with participants, no role labels, and asks before deleting', () => {
    // Refuses at first and is switched to true later, so the same button is tried both ways on one
    // rendered modal.
    const confirm = vi.fn(() => false);
    const { emit, onClose } = open(
      group('Команда', [member('owner'), member('ann')]),
      'owner',
      [user('ann')],
      confirm,
    );
    expect(screen.getByRole('heading', { name: 'Информация о группе' })).toBeTruthy();
    expect(screen.getByText('2 участника')).toBeTruthy();
    expect(screen.getByText('УЧАСТНИКИ')).toBeTruthy();
    expect(screen.queryByText('Подписчик')).toBeNull();
    // The viewer does own this group; the button is missing because roles are managed on
    // channel-like items only.
    expect(screen.queryByRole('button', { name: 'Сделать совладельцем' })).toBeNull();
    // Everyone online is already in.
    expect(screen.queryByRole('button', { name: 'Добавить' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Удалить группу' }));
    expect(confirm).toHaveBeenCalledWith(
      'Удалить группу? Это действие удалит чат и все связанные сообщения.',
    );
    // A declined question must have no effect at all: no event is sent and the profile stays open.
    expect(emit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Удалить группу' }));
    expect(emit).toHaveBeenCalledWith('group:delete', { groupId: 'g1' });
  });

  it('counts a channel without members as 0 subscribers with an empty list', () => {
    // membersOf turns a members field that is not an array into an empty list, so the count is 0
    // and nothing throws.
    open(channel({ members: undefined }), 'me');
    expect(screen.getByText('0 подписчиков')).toBeTruthy();
    expect(document.querySelectorAll('.vesk-profile-member')).toHaveLength(0);
  });

  it('shows a person’s profile without a member section', () => {
    // bob is online and would pass addCandidates, so the missing add button below shows that a
    // person gets no member section.
    open(user('ann', { veskId: 'V-42', activityStatus: 'в отпуске', bio: 'Люблю горы' }), 'me', [
      user('bob'),
    ]);
    expect(screen.getByRole('heading', { name: 'Профиль пользователя' })).toBeTruthy();
    expect(screen.getByText('ID: V-42')).toBeTruthy();
    expect(screen.getByText('в отпуске')).toBeTruthy();
    expect(screen.getByText('Личный профиль Vesk')).toBeTruthy();
    expect(screen.getByText('Люблю горы')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Добавить' })).toBeNull();
  });

  it('redraws the member list when the group changes in the store', () => {
    const item = group('Команда', [member('owner')]);
    appStore.setState({ groups: [item] });
    open(item, 'owner');
    expect(screen.getByText('1 участник')).toBeTruthy();
    // The profileItem prop never changes here, so the new count can only come from the store.
    // act() lets React finish the redraw before the next query.
    act(() => appStore.getState().updateGroup({ ...item, members: [member('owner'), member('ann')] }));
    expect(screen.getByText('2 участника')).toBeTruthy();
    expect(memberRow('ann')).toBeTruthy();
  });

  it('closes when the shown group disappears from the store', () => {
    const item = group('Команда', [member('owner'), member('me')]);
    appStore.setState({ groups: [item] });
    const { onClose } = open(item, 'me');
    // A rename comes first to show that an update is not mistaken for a removal; only the removal
    // below may close the profile.
    act(() => appStore.getState().updateGroup({ ...item, name: 'Команда 2' }));
    expect(onClose).not.toHaveBeenCalled();
    act(() => appStore.getState().removeGroup('g1'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens the avatar large; Escape closes the lightbox but keeps the profile', () => {
    const { onClose } = open(user('ann', { avatarImage: 'data:image/png;base64,AAAA' }), 'me');
    fireEvent.click(screen.getByRole('button', { name: 'Открыть аватар' }));
    const lightbox = screen.getByRole('dialog', { name: 'Аватар' });
    expect(within(lightbox).getByRole('img').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // Lightbox and profile are both open when Escape arrives, and one key press may close only the
    // upper one.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Аватар' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Открыть аватар' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Аватар' })).getByRole('button', { name: 'Закрыть' }),
    );
    expect(screen.queryByRole('dialog', { name: 'Аватар' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Профиль пользователя' })).toBeTruthy();
  });
});
