/*
 * Pins down which chats the list derives from the store, in which folder and in what order. The
 * cases build a store-shaped input with the fixtures, pass it to candidatePeople, makeEntry or
 * chatListEntries, and compare the ids or fields that come back. chatListEntries runs the other
 * two itself, so a broken helper can show up in the list cases too. Inputs shared within a
 * describe are spread into new objects when a case needs a variant.
 */
import { describe, expect, it } from 'vitest';
import { candidatePeople, chatListEntries, makeEntry, type ChatFolder } from './chatList';
import { channel, chatState, group, listInput, message, post, statesOf, user } from './testFixtures';

/**
 * Keeps the order of the entries, so one toEqual checks both membership and sorting.
 */
const ids = (entries: { item: { id: string } }[]) => entries.map((e) => e.item.id);
const T = (iso: string) => Date.parse(iso);

describe('candidate people', () => {
  const input = listInput({
    allUsers: [user('me'), user('ann'), user('bob'), user('cid')],
    onlineUsers: [user('bob'), user('dan')],
    chats: { ann: { messages: [] } },
    activeChat: 'cid',
  });

  it('adds online users not yet known and keeps only reachable people without a search', () => {
    // "me" is dropped although allUsers holds it. Each of the others qualifies by a different
    // rule: ann by her key in chats even with no messages, bob and dan by being online, cid by
    // being the open chat. dan comes last because the known list goes first.
    expect(candidatePeople(input, false).map((u) => u.id)).toEqual(['ann', 'bob', 'cid', 'dan']);
    expect(candidatePeople({ ...input, activeChat: null, chats: {} }, false).map((u) => u.id)).toEqual([
      'bob',
      'dan',
    ]);
  });

  it('keeps people the server holds a chat state for, online or not', () => {
    // bob's state is stored under the group kind, so looking up his direct key misses it; a state
    // counts only for the chat kind it was made for.
    const offline = listInput({
      allUsers: [user('ann'), user('bob')],
      chatStates: statesOf(chatState('direct', 'ann', { unread: 3 }), chatState('group', 'bob')),
    });
    expect(candidatePeople(offline, false).map((u) => u.id)).toEqual(['ann']);
    expect(ids(chatListEntries(offline, 'all', ''))).toEqual(['ann']);
  });

  it("shows a known person with the online list's newer record, in the known list's place", () => {
    const renewed = { ...user('bob'), avatarImage: '/uploads/new.png', avatarColor: '#123456' };
    const fresh = listInput({ allUsers: [user('ann'), user('bob')], onlineUsers: [renewed, user('ann')] });
    const people = candidatePeople(fresh, false);
    expect(people.map((u) => u.id)).toEqual(['ann', 'bob']);
    // toBe compares identity: the online object itself must come through, not a merged copy.
    expect(people[1]).toBe(renewed);
  });

  it('lets a search reach everyone except the user', () => {
    const everyone = listInput({ allUsers: [user('me'), user('ann'), user('eve')] });
    expect(candidatePeople(everyone, true).map((u) => u.id)).toEqual(['ann', 'eve']);
  });
});

describe('list entries', () => {
  it('dates a chat by its last post, last message, state and own creation, in that order', () => {
    const input = listInput({
      channels: [channel('c1')],
      groups: [group('g1', { createdAt: '2024-02-01T00:00:00.000Z' })],
      channelPosts: { c1: [post('p1', '2024-03-01T00:00:00.000Z'), post('p2', '2024-03-05T00:00:00.000Z')] },
      chats: { g1: { messages: [message('m1', T('2024-04-01T00:00:00.000Z'))] } },
      chatStates: statesOf(chatState('direct', 'ann', { updatedAt: '2024-05-01T00:00:00.000Z' })),
    });
    // "Last" means the last array position, so posts have to be stored oldest first. p2 also beats
    // the channel's own creation date in January.
    expect(makeEntry(input.channels[0], input)).toMatchObject({
      chatType: 'channel',
      lastPost: { id: 'p2' },
      lastMessage: null,
      activityTime: T('2024-03-05T00:00:00.000Z'),
    });
    expect(makeEntry(input.groups[0], input).activityTime).toBe(T('2024-04-01T00:00:00.000Z'));
    // Without messages, the state's updatedAt dates the chat, and lastActivity keeps the source's
    // ISO text; activityTime alone is converted to milliseconds.
    expect(makeEntry(user('ann'), input).lastActivity).toBe('2024-05-01T00:00:00.000Z');
    expect(makeEntry(user('bob'), input)).toMatchObject({ lastActivity: null, activityTime: 0, state: null });
    // Date.parse gives NaN here, which would make the sort's subtraction meaningless; toMillis
    // turns it into null and the entry falls back to 0.
    expect(makeEntry(group('g2', { createdAt: 'not a date' }), input).activityTime).toBe(0);
  });

  it('hides online people with nothing to show until a search finds them, and never lists the user', () => {
    // dan passes candidatePeople because he is online, then falls to the last filter: no message,
    // no state, not open. The user has a message to themselves and still must not appear.
    const input = listInput({
      onlineUsers: [user('dan', { nickname: 'Daniel' })],
      allUsers: [user('me')],
      chats: { me: { messages: [message('self', 5, { fromId: 'me', toUserId: 'me' })] } },
    });
    expect(ids(chatListEntries(input, 'all', ''))).toEqual([]);
    // The search text is trimmed and lower-cased before matching, so "  dani " becomes "dani" and
    // is found in "Daniel".
    expect(ids(chatListEntries(input, 'all', '  dani '))).toEqual(['dan']);
    expect(ids(chatListEntries(input, 'all', 'me'))).toEqual([]);
  });

  it('keeps a direct chat with a message, a state, or open', () => {
    const input = listInput({
      allUsers: [user('a'), user('b'), user('c'), user('d')],
      onlineUsers: [user('d')],
      chats: { a: { messages: [message('m', 1)] }, b: { messages: [] } },
      chatStates: statesOf(chatState('direct', 'c')),
      activeChat: 'b',
    });
    // c comes first because its state's default updatedAt (January 2024) dates it, a follows with
    // timestamp 1, and b has 0. d is online but has nothing to show.
    expect(ids(chatListEntries(input, 'all', ''))).toEqual(['c', 'a', 'b']);
  });

  it('orders pinned chats first, then newest activity, ties in the order groups, channels, people', () => {
    // c-pinned is dated 2020 by its state, which takes precedence over its 2023 creation, yet
    // pinning lifts it above p-new from June 2024. g-old, g-tie and c-tie all share the fixture's
    // creation date, so their order rests on the stable sort and on groups being listed before
    // channels.
    const input = listInput({
      groups: [group('g-old', { createdAt: '2024-01-01T00:00:00.000Z' }), group('g-tie')],
      channels: [channel('c-tie'), channel('c-pinned', { createdAt: '2023-01-01T00:00:00.000Z' })],
      allUsers: [user('p-new')],
      chats: { 'p-new': { messages: [message('m', T('2024-06-01T00:00:00.000Z'))] } },
      chatStates: statesOf(
        chatState('channel', 'c-pinned', { pinned: true, updatedAt: '2020-01-01T00:00:00.000Z' }),
      ),
    });
    expect(ids(chatListEntries(input, 'all', ''))).toEqual(['c-pinned', 'p-new', 'g-old', 'g-tie', 'c-tie']);
  });

  it('moves a chat up when a row action stamps its state', () => {
    const base = listInput({ groups: [group('a'), group('b')] });
    expect(ids(chatListEntries(base, 'all', ''))).toEqual(['a', 'b']);
    // Removing a's creation date leaves it with activityTime 0, while b's state stamp outranks b's
    // own creation date; both changes push b above a.
    const stamped = {
      ...base,
      groups: [group('a', { createdAt: undefined as unknown as string }), group('b')],
      chatStates: statesOf(chatState('group', 'b', { updatedAt: '2030-01-01T00:00:00.000Z' })),
    };
    expect(ids(chatListEntries(stamped, 'all', ''))).toEqual(['b', 'a']);
  });

  describe('folders', () => {
    // p-pin-arch has no messages, so its state alone keeps it listed. Being both pinned and
    // archived, it shows which of the two flags decides the folder.
    const input = listInput({
      groups: [group('g'), group('g-arch')],
      channels: [channel('c')],
      allUsers: [user('p'), user('p-pin-arch')],
      chats: { p: { messages: [message('m', 1)] } },
      chatStates: statesOf(
        chatState('group', 'g-arch', { archived: true }),
        chatState('direct', 'p-pin-arch', { pinned: true, archived: true }),
        chatState('channel', 'c', { pinned: true }),
      ),
    });

    // The archive test runs before the folder switch, so an archived chat is missing from "pinned"
    // and "all" alike. Pinning still counts inside the archive: p-pin-arch precedes g-arch
    // although groups are listed before people.
    it.each<[ChatFolder, string[]]>([
      ['all', ['c', 'g', 'p']],
      ['personal', ['p']],
      ['groups', ['g']],
      ['channels', ['c']],
      ['pinned', ['c']],
      ['archive', ['p-pin-arch', 'g-arch']],
    ])('%s keeps %j', (folder, expected) => {
      expect(ids(chatListEntries(input, folder, ''))).toEqual(expected);
    });
  });

  it('leaves hidden chats out of every folder and of search results', () => {
    const input = listInput({
      groups: [group('secret')],
      allUsers: [user('ann')],
      chats: { ann: { messages: [message('m', 1)] } },
      hiddenChats: { secret: true, ann: true },
    });
    for (const folder of ['all', 'groups', 'personal', 'archive'] as ChatFolder[]) {
      expect(ids(chatListEntries(input, folder, ''))).toEqual([]);
    }
    // "a" would match ann's nickname; hidden records are removed before entries are built, so the
    // search never sees her.
    expect(ids(chatListEntries(input, 'all', 'a'))).toEqual([]);
  });

  it.each([
    ['ROCK', ['g-rock']],
    ['v-42', ['ann']],
    ['bob@mail', ['bob']],
    ['zzz', []],
  ])('search %j matches names of groups and nickname, ID or e-mail of people: %j', (search, expected) => {
    // Neither person is online or has a chat, so they are reachable here only because a search
    // widens the candidates. bob is found through the fixture's generated e-mail, ann through her
    // ID regardless of case.
    const input = listInput({
      groups: [group('g-rock', { name: 'Rock fans' }), group('g-jazz', { name: 'Jazz' })],
      allUsers: [user('ann', { veskId: 'V-42' }), user('bob')],
    });
    expect(ids(chatListEntries(input, 'all', search))).toEqual(expected);
  });
});

describe('the server summary of chats not loaded yet', () => {
  // The newest items fall on 3, 2 and 1 June for c1, ann and bob, which fixes the expected order.
  const summaries = {
    ann: { lastMessage: message('s-ann', T('2024-06-02T00:00:00.000Z'), { fromId: 'ann' }), lastPost: null },
    bob: { lastMessage: message('s-bob', T('2024-06-01T00:00:00.000Z'), { fromId: 'bob' }), lastPost: null },
    c1: { lastMessage: null, lastPost: post('s-post', '2024-06-03T00:00:00.000Z') },
  };

  it('gives previews, times and order before any chat is opened; what is loaded takes precedence', () => {
    const input = listInput({
      allUsers: [user('ann'), user('bob'), user('cid')],
      channels: [channel('c1')],
      chatSummaries: summaries,
    });
    // With nobody online and no chat loaded, ann and bob become candidates through their summary's
    // lastMessage; cid has none and stays out.
    const entries = chatListEntries(input, 'all', '');
    expect(ids(entries)).toEqual(['c1', 'ann', 'bob']);
    expect(entries.map((e) => e.lastMessage?.id ?? e.lastPost?.id)).toEqual(['s-post', 's-ann', 's-bob']);

    // The presence of a key counts as loaded, even with an empty list, and switches the summary
    // off. c1 then falls back to its creation date and stays, since channels need no content to be
    // listed.
    const loaded = listInput({
      ...input,
      chats: { bob: { messages: [message('m-bob', T('2024-06-05T00:00:00.000Z'))] }, ann: { messages: [] } },
      channelPosts: { c1: [] },
    });
    const after = chatListEntries(loaded, 'all', '');
    // Ann's loaded history is empty (all deleted): her chat has nothing to show any more.
    expect(after.map((e) => [e.item.id, e.lastMessage?.id ?? e.lastPost?.id ?? null])).toEqual([
      ['bob', 'm-bob'],
      ['c1', null],
    ]);
  });

  it('leaves out a summary from before the chat was cleared', () => {
    // ann was cleared on 10 June, after her summary of 2 June, so it is ignored and nothing else
    // keeps her. bob was cleared on 1 May, before his summary of 1 June, which therefore still
    // counts.
    const input = listInput({
      allUsers: [user('ann'), user('bob')],
      chatSummaries: summaries,
      chatClearedAt: { ann: T('2024-06-10T00:00:00.000Z'), bob: T('2024-05-01T00:00:00.000Z') },
    });
    expect(ids(chatListEntries(input, 'all', ''))).toEqual(['bob']);
  });

  it('takes a person’s online record over the full list’s, which is only fetched at sign-in', () => {
    const input = listInput({
      allUsers: [user('ann', { publicKey: null })],
      onlineUsers: [user('ann', { publicKey: 'K-new' })],
      chatSummaries: summaries,
    });
    expect(candidatePeople(input, false).map((u) => u.publicKey)).toEqual(['K-new']);
  });
});
