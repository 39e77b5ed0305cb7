/*
 * Exercises forwarding from the target list up to the rendered dialog. The pure functions are
 * checked with literal rows, decryption runs against the real cipher module with a fresh in-memory
 * key database for each device, and forwardMessageTo gets mocked dependencies. The dialog tests
 * use the real store and the real forwarding code, with only the sending function and onClose
 * mocked. Store and search text are shared module state, so they are set again before each dialog
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import type { Group, User } from '@vesk/protocol';
import { appStore } from '../../store';
import { decryptForForward, type ForwardDecryptDeps } from './decryptForForward';
import { forwardMessageTo, type ForwardDeps } from './forwarding';
import { forwardPreview, forwardTargets, type ForwardableRow } from './forwardTargets';
import { setForwardSearch } from './forwardSearch';
import { ForwardDialog } from './ForwardDialog';

type E2ee = typeof import('../../e2ee');

/** A device as a new process sees it: empty key database and key cache. */
async function freshCipher(): Promise<E2ee> {
  // The module cache and the database are replaced before the import, because a module loaded
  // earlier could still hold keys or an open connection from the previous device.
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  return import('../../e2ee');
}

const user = (id: string, extra: Partial<User> = {}): User => ({
  id,
  nickname: id,
  avatarColor: '#123',
  ...extra,
});
/**
 * Only the number of members matters to the sub line: a count of 3 yields the users m0, m1 and m2.
 */
const group = (id: string, name: string, members = 0): Group => ({
  id,
  name,
  isGroup: true,
  creatorId: 'x',
  createdAt: '2024-01-01T00:00:00Z',
  members: Array.from({ length: members }, (_, i) => ({ userId: `m${i}`, user: user(`m${i}`) })),
});

afterEach(() => {
  cleanup();
  // Puts console.error back after the tests that silence it.
  vi.restoreAllMocks();
});

describe('forward targets', () => {
  it('lists online people, then every other known person once, then groups, matching in any case', () => {
    // 'bob' stands in both people lists to show that duplicates collapse, and 'nonick' has an
    // empty nickname, which keeps it out of the result even for an empty search.
    const sources = {
      onlineUsers: [user('bob', { nickname: 'Bob' }), user('nonick', { nickname: '' })],
      allUsers: [user('ann'), user('bob', { nickname: 'Bob', firstName: 'Robert' }), user('boris')],
      groups: [group('g1', 'Bobsleigh', 3), group('g2', '📢 Bob news', 12), group('g3', 'Other')],
    };
    const all = forwardTargets(sources, '');
    expect(all.map((t) => t.id)).toEqual(['bob', 'ann', 'boris', 'g1', 'g2', 'g3']);
    // The first occurrence wins: the online record without a first name.
    expect(all[0]).toMatchObject({ name: '@Bob', sub: 'Пользователь Vesk', isGroup: false });

    // The search is lowered to 'bo' and matched anywhere in the name, so the group whose name
    // starts with an emoji is found while 'ann' and 'Other' drop out.
    const bo = forwardTargets(sources, 'BO');
    expect(bo.map((t) => [t.name, t.sub])).toEqual([
      ['@Bob', 'Пользователь Vesk'],
      ['@boris', 'Пользователь Vesk'],
      ['Bobsleigh', '3 участника'],
      ['📢 Bob news', '12 подписчиков'],
    ]);
    expect(forwardTargets(sources, 'zzz')).toEqual([]);
  });

  it.each([
    [{ firstName: 'Анна', lastName: 'Петрова' }, 'Анна Петрова'],
    [{ firstName: 'Анна' }, 'Анна '],
    [{ lastName: 'Петрова' }, 'Пользователь Vesk'],
  ])('names a person %o with the sub line %j', (names, sub) => {
    // The sub line depends on the first name, which is why a last name alone still gives the
    // default text.
    expect(forwardTargets({ onlineUsers: [user('a', names)], allUsers: [], groups: [] }, '')[0]?.sub).toBe(
      sub,
    );
  });

  it.each<[Partial<ForwardableRow>, string, string, boolean]>([
    [{ type: 'text', text: 'привет', from: user('ann') }, 'Пересылаемое сообщение от @ann', 'привет', false],
    [
      { type: 'text', text: '[E2EE]{"r":"x","s":"y"}', from: user('ann') },
      'Пересылаемое сообщение от @ann',
      '🔒 Зашифрованное текстовое сообщение',
      false,
    ],
    [{ type: 'image', text: 'Фото' }, 'Пересылаемое сообщение от @Неизвестно', '[IMAGE]', true],
  ])('previews %o', (row, title, body, italic) => {
    // The case is spread last, so it overrides just the fields it names. The envelope among the
    // cases needs no valid cipher data, since the preview recognises its form without opening it.
    expect(forwardPreview({ id: 'm', fromId: 'ann', type: 'text', ...row })).toEqual({ title, body, italic });
  });
});

describe('decryptForForward', () => {
  let alice: { publicKey: string; privateKey: string };
  let bob: { publicKey: string; privateKey: string };
  let sealed: string;

  // One envelope serves all the cipher tests. The key pairs are kept as plain strings because each
  // later device starts with an empty database and has to be given its keys again.
  beforeAll(async () => {
    const e2ee = await freshCipher();
    const [a, b] = await Promise.all([e2ee.generateKeyPair(), e2ee.generateKeyPair()]);
    alice = a;
    bob = b;
    await e2ee.addAccountKeys('alice', [alice]);
    e2ee.setActiveAccount('alice');
    // Sealed for both public keys, so that Bob can read it as the recipient and Alice can read her
    // own copy.
    sealed = await e2ee.encryptOutgoingText('секрет', bob.publicKey, alice.publicKey);
    expect(sealed.startsWith('[E2EE]')).toBe(true);
  });

  // Prepares a device signed in as the given user and holding the pair with this private key. A
  // null key matches no pair, so nothing is stored and the device has no key.
  const on = async (
    privateKey: string | null,
    me: User,
    onlineUsers: User[] = [],
  ): Promise<ForwardDecryptDeps> => {
    const e2ee = await freshCipher();
    const own = [alice, bob].find((pair) => pair.privateKey === privateKey);
    if (own) await e2ee.addAccountKeys(me.id, [own]);
    e2ee.setActiveAccount(me.id);
    // Hands out the module instance that was just given the keys; a new import after another reset
    // would not know them.
    return { loadCipher: async () => e2ee, directory: () => ({ user: me, onlineUsers }) };
  };

  it('leaves non-texts empty and plain texts as they are, without loading the cipher', async () => {
    // A bare mock is enough, since these rows must return before the cipher is requested.
    const loadCipher = vi.fn();
    const deps = { loadCipher, directory: () => ({ user: null, onlineUsers: [] }) };
    expect(await decryptForForward({ id: '1', fromId: 'a', type: 'image', text: 'Фото' }, deps)).toBe('');
    expect(await decryptForForward({ id: '1', fromId: 'a', type: 'text', text: 'hi' }, deps)).toBe('hi');
    expect(await decryptForForward({ id: '1', fromId: 'a', type: 'text', text: null }, deps)).toBe('');
    expect(loadCipher).not.toHaveBeenCalled();
  });

  it('opens the own copy for the sender and the recipient part for the recipient', async () => {
    const me = user('alice', { publicKey: alice.publicKey });
    // The row has no sender record, so the same row tests Alice's own copy first and then Bob's
    // lookup among the online users.
    const row = { id: '1', fromId: 'alice', type: 'text', text: sealed };
    expect(await decryptForForward(row, await on(alice.privateKey, me))).toBe('секрет');

    const bobMe = user('bob', { publicKey: bob.publicKey });
    // No embedded sender: the online record supplies the key.
    const deps = await on(bob.privateKey, bobMe, [user('alice', { publicKey: alice.publicKey })]);
    expect(await decryptForForward(row, deps)).toBe('секрет');
  });

  it.each([
    ['no private key on the device', null, '[Зашифровано]'],
    ['a sender without a public key', 'bob', '[Ошибка расшифрования]'],
  ] as const)('gives the fallback text with %s', async (_case, key, expected) => {
    const deps = await on(key === 'bob' ? bob.privateKey : null, user('bob', { publicKey: bob.publicKey }));
    // The embedded sender has no public key and nobody is online, so the case with Bob's private
    // key fails for want of Alice's public key alone.
    const row = { id: '1', fromId: 'alice', type: 'text', text: sealed, from: user('alice') };
    expect(await decryptForForward(row, deps)).toBe(expected);
  });

  // The table is evaluated while tests are collected, before beforeAll has filled bob and sealed.
  // The loaders are therefore functions, and a null text is replaced by the sealed one inside the
  // test.
  it.each([
    [
      'an unparsable envelope',
      async () => (await on(bob.privateKey, user('bob'))).loadCipher,
      '[E2EE]{not json',
    ],
    ['a cipher that fails to load', async () => () => Promise.reject(new Error('chunk failed')), null],
  ])('logs and gives "[Ошибка расшифрования]" for %s', async (_case, loader, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const loadCipher = await loader();
    const row = { id: '1', fromId: 'alice', type: 'text', text: text ?? sealed };
    const result = await decryptForForward(row, {
      loadCipher,
      directory: () => ({ user: null, onlineUsers: [] }),
    });
    expect(result).toBe('[Ошибка расшифрования]');
    expect(String(error.mock.calls[0]?.[0])).toContain('Decryption failed for forwarding:');
  });
});

describe('forwardMessageTo', () => {
  // The defaults describe a forward that succeeds, and a test overrides only what it needs to
  // break.
  const deps = (over: Partial<ForwardDeps> = {}): ForwardDeps => ({
    isSignedIn: () => true,
    // The 'plain:' prefix makes visible which copies carry the decrypted text: the text cases
    // expect it, the picture and the video do not.
    decrypt: async (row) => `plain:${row.text}`,
    send: vi.fn(async () => undefined),
    openChat: vi.fn(),
    notify: vi.fn(),
    ...over,
  });

  // The escapes spell an arrow and the emoji variation selector after it, which would be invisible
  // if typed directly.
  it.each<[string, ForwardableRow, object]>([
    [
      'a text gets the forwarding line and its decrypted body',
      { id: '1', fromId: 'a', type: 'text', text: 'x', from: user('anna') },
      { text: '\u21AA\uFE0F Переслано от @anna:\nplain:x', type: 'text' },
    ],
    [
      'a text without a sender record names nobody',
      { id: '1', fromId: 'a', type: 'text', text: 'x' },
      { text: '\u21AA\uFE0F Переслано от @Неизвестно:\nplain:x', type: 'text' },
    ],
    [
      'a picture keeps its type, media and caption without a line',
      { id: '1', fromId: 'a', type: 'image', text: 'Фото', data: '/uploads/p.jpg', from: user('anna') },
      { text: 'Фото', type: 'image', data: '/uploads/p.jpg' },
    ],
    [
      'a video note keeps its marker text',
      { id: '1', fromId: 'a', type: 'video', text: '[VIDEO_NOTE]', data: '/uploads/v.webm' },
      { text: '[VIDEO_NOTE]', type: 'video', data: '/uploads/v.webm' },
    ],
  ])('%s', async (_case, row, copy) => {
    const d = deps();
    expect(await forwardMessageTo(d, row, 'target')).toBe(true);
    expect(d.send).toHaveBeenCalledWith('target', copy);
    expect(d.openChat).toHaveBeenCalledWith('target');
  });

  it('reports a failure, keeps the chat and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = deps({ send: vi.fn(async () => Promise.reject(new Error('boom'))) });
    expect(await forwardMessageTo(d, { id: '1', fromId: 'a', type: 'text', text: 'x' }, 'g')).toBe(false);
    expect(d.notify).toHaveBeenCalledWith('Не удалось переслать сообщение');
    // The chat must change only after a successful send, so a failed forward leaves the user where
    // they were.
    expect(d.openChat).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Failed to forward message:', expect.any(Error));
  });

  it('does nothing without a row or a signed-in user', async () => {
    const d = deps({ isSignedIn: () => false });
    expect(await forwardMessageTo(d, { id: '1', fromId: 'a', type: 'text', text: 'x' }, 'g')).toBe(false);
    expect(await forwardMessageTo(deps(), null, 'g')).toBe(false);
    expect(d.send).not.toHaveBeenCalled();
  });
});

describe('ForwardDialog', () => {
  const me = user('me');
  beforeEach(() => {
    // The search text outlives an unmounted dialog, so text left by an earlier test would filter
    // this test's targets.
    setForwardSearch('');
    appStore.setState({
      user: me,
      onlineUsers: [user('anna')],
      allUsers: [user('boris')],
      groups: [group('g1', 'Команда', 2)],
      channels: [{ id: 'c1', name: 'Канал', isChannel: true, members: [], ownerId: 'x', createdAt: '' }],
      activeChat: 'anna',
    });
  });

  const open = (send = vi.fn(async () => undefined), onClose = vi.fn()) => {
    // A plain text row passes through the default decryption unchanged, so the dialog tests need
    // no keys.
    const row: ForwardableRow = {
      id: 'm1',
      fromId: 'anna',
      type: 'text',
      text: 'привет',
      from: user('anna'),
    };
    const view = render(<ForwardDialog message={row} onClose={onClose} sendForwardedCopy={send} />);
    return { ...view, send, onClose };
  };

  it('offers people and groups but no channels, and forwards once per tap on "Отправить"', async () => {
    const { send, onClose } = open();
    expect(screen.getByRole('dialog', { name: 'Переслать сообщение' })).toBeTruthy();
    expect(screen.getByText('Пересылаемое сообщение от @anna')).toBeTruthy();
    const list = screen.getByRole('list', { name: 'Кому переслать' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.getAttribute('data-target-id')),
    ).toEqual(['anna', 'boris', 'g1']);
    // Index 2 is the group, because the two people come before it.
    const groupRow = within(list).getAllByRole('listitem')[2]!;
    fireEvent.click(within(groupRow).getByRole('button', { name: 'Отправить' }));
    // The forward runs on after the click. Since onClose is its last step, waiting for it makes
    // the checks below meaningful.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Without stopPropagation on the button the click would also reach the row and the count would
    // be 2.
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('g1', {
      text: '\u21AA\uFE0F Переслано от @anna:\nпривет',
      type: 'text',
    });
    expect(appStore.getState().activeChat).toBe('g1');
  });

  it('keeps the search text for the next forward and says when nothing matches', () => {
    const first = open();
    fireEvent.change(screen.getByPlaceholderText('Поиск собеседника или группы...'), {
      target: { value: 'nobody' },
    });
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    // Unmounting discards the component's own state, so the text seen in the second dialog can
    // come only from the module.
    first.unmount();
    open();
    expect((screen.getByPlaceholderText('Поиск собеседника или группы...') as HTMLInputElement).value).toBe(
      'nobody',
    );
  });

  it('stays open when the forward fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { onClose } = open(vi.fn(async () => Promise.reject(new Error('down'))));
    // Taps the row itself, the other way to forward besides the button.
    fireEvent.click(screen.getAllByRole('listitem')[0]!);
    await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    // The dialog is already present before the send fails, so the wait above passes at once. One
    // timer turn lets the rejected promise settle before checking that nothing closed.
    await new Promise((r) => setTimeout(r, 0));
    expect(onClose).not.toHaveBeenCalled();
    expect(appStore.getState().activeChat).toBe('anna');
  });
});
