/*
 * Checks the rules of groups over live sockets: creation, membership, messages, unread counts,
 * roles, deletion and posting in broadcast groups. A test first waits until every member holds the
 * group record, then lets one peer emit an event. The result is read from the events that follow,
 * or from a later rejoin or history request once the acting peer has synced. The role tables build
 * a fresh group with the same cast for each row, so every row can expect exact totals. One test
 * also looks into the messages table to see that deletion leaves no rows.
 */
import type { ChatState, Group, WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { type Peer, useRealtimeServer } from './peers';

/**
 * Starting a group's name with this sign is what makes it a broadcast group in these tests;
 * nothing else in the create event differs.
 */
const MEGAPHONE = '\u{1F4E2}';
/**
 * The accepted counterpart of the pictures refused further down: the rename cases send it and
 * expect the address of a stored `.png` back.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('groups', () => {
  const suite = useRealtimeServer();
  const { peers } = suite;

  /** `creator` makes a group with `members`; resolves once every member has the record. */
  async function makeGroup(creator: Peer, members: Peer[], name = 'Друзья'): Promise<Group> {
    creator.emit('group:create', { name, isPublic: false, members: members.map((m) => m.id) });
    // The creator comes first in the list, so the record returned is the creator's copy.
    const [group] = await Promise.all(
      [creator, ...members].map((p) => p.next<Group>('group:new', (g) => g.name === name)),
    );
    return group;
  }

  it('makes the creator a member, adds the listed existing users and tells each member', async () => {
    const [a, b, c, outsider] = await peers(4);
    // The input is untidy on purpose: spaces around the name, b listed twice, the creator listed
    // as a member and an unknown id. Five entries must come out as three members, a, b and c, with
    // the creator first.
    a.emit('group:create', {
      name: '  Команда  ',
      description: 'по работе',
      isPublic: false,
      members: [b.id, c.id, b.id, a.id, 'no-such-user'],
    });
    const records = await Promise.all([a, b, c].map((p) => p.next<Group>('group:new')));
    expect(records[1]).toEqual(records[0]);
    const group = records[0];
    expect(group).toMatchObject({
      name: 'Команда',
      isGroup: true,
      creatorId: a.id,
      description: 'по работе',
    });
    // The round trip gives back the same string just for the full UTC form with milliseconds. A
    // time ending in `05Z`, for example, would return as `05.000Z` and fail.
    expect(new Date(group.createdAt).toISOString()).toBe(group.createdAt);
    expect(group.members.map((m) => m.userId)).toEqual([a.id, b.id, c.id]);
    // The owner is not flagged as co-owner; that flag belongs to members the creator has promoted.
    expect(group.members[0]).toMatchObject({ role: 'owner', isCoOwner: false, user: { id: a.id } });
    expect(group.members[1].user).toMatchObject({ id: b.id, nickname: b.nickname });
    expect(group.members[1].user).not.toHaveProperty('balance');
    expect(await outsider.quiet('group:new')).toBe(true);

    const lists = await c.rejoin();
    expect(lists.groups.map((g) => g.id)).toEqual([group.id]);
    expect((await outsider.rejoin()).groups).toEqual([]);
  });

  it('delivers group messages to members only, counts unread for the others and relays typing', async () => {
    const [a, b, c, outsider] = await peers(4);
    const group = await makeGroup(a, [b, c]);
    b.emit('message:send', { to: group.id, text: 'всем привет', type: 'text' });
    const received = await Promise.all([a, b, c].map((p) => p.next<WireMessage>('message:new')));
    // The sender names the group in the plain `to` field, and the message comes back with the id
    // in `toGroupId` and null in `toUserId`.
    expect(received[0]).toMatchObject({ toGroupId: group.id, toUserId: null, fromId: b.id, status: 'sent' });
    expect(received[2]).toEqual(received[0]);
    expect(await outsider.quiet('message:new')).toBe(true);

    const unread = await c.next<ChatState[]>('chat:states', (l) => l.some((s) => s.chatId === group.id));
    expect(unread.find((s) => s.chatId === group.id)).toMatchObject({ chatType: 'group', unread: 1 });
    // The sender may have no state for this chat at all, which counts as nothing unread.
    expect((await b.rejoin()).states.find((s) => s.chatId === group.id)?.unread ?? 0).toBe(0);

    c.emit('message:read', { chatId: group.id });
    // The receipt names the chat but not the reader.
    expect(await b.next('messages:read')).toEqual({ chatId: group.id });

    c.emit('typing', { chatId: group.id, isTyping: true });
    const notice = { chatId: group.id, userId: c.id, userName: c.nickname, isTyping: true };
    expect(await a.next('typing:update')).toEqual(notice);
    expect(await b.next('typing:update')).toEqual(notice);
    expect(await c.quiet('typing:update')).toBe(true);

    outsider.emit('message:send', { to: group.id, text: 'можно к вам?', type: 'text' });
    outsider.emit('typing', { chatId: group.id, isTyping: true });
    await outsider.sync();
    // a has already taken the first message and the first typing notice, so another of either
    // could only stem from the outsider.
    expect(await a.quiet('message:new')).toBe(true);
    expect(await a.quiet('typing:update')).toBe(true);
    outsider.emit('message:history', { chatId: group.id });
    // An outsider's request for history gets no answer at all, not even an empty list.
    expect(await outsider.quiet('message:history:result')).toBe(true);
    expect((await a.history(group.id)).map((m) => m.text)).toEqual(['всем привет']);
  });

  it('adds a member whose open sockets join the group at once', async () => {
    const [a, b, newcomer] = await peers(3);
    const group = await makeGroup(a, [b]);
    // b is a plain member, which is enough to add people to an ordinary group; the broadcast rows
    // below are stricter.
    b.emit('group:add-member', { groupId: group.id, userId: newcomer.id });
    const updates = await Promise.all([a, b, newcomer].map((p) => p.next<Group>('group:updated')));
    expect(updates[2].members.map((m) => m.userId)).toEqual([a.id, b.id, newcomer.id]);
    a.emit('message:send', { to: group.id, text: 'добро пожаловать', type: 'text' });
    expect((await newcomer.next<WireMessage>('message:new')).toGroupId).toBe(group.id);

    // Adding someone twice, or an unknown account, changes nothing.
    b.emit('group:add-member', { groupId: group.id, userId: newcomer.id });
    b.emit('group:add-member', { groupId: group.id, userId: 'no-such-user' });
    await b.sync();
    expect(await a.quiet('group:updated')).toBe(true);
  });

  describe('who may do what', () => {
    // In each group: creator, a co-owner (made so by the creator), a plain member and an outsider.
    type Role = 'creator' | 'coOwner' | 'member' | 'outsider';
    // Builds the group for one table row and returns its peers by role. `broadcast` changes
    // nothing but the name. `extra` belongs to no group, so a row can try to add them.
    async function cast(broadcast: boolean) {
      const [creator, coOwner, member, outsider, extra] = await peers(5);
      const group = await makeGroup(creator, [coOwner, member], broadcast ? `${MEGAPHONE} Новости` : 'Клуб');
      creator.emit('channel:member-role', { channelId: group.id, userId: coOwner.id, role: 'admin' });
      const promoted = await coOwner.next<Group>('group:updated');
      expect(promoted.members.find((m) => m.userId === coOwner.id)).toMatchObject({
        isCoOwner: true,
        role: 'admin',
      });
      // The promotion must have reached everyone before the row's own action starts, or its update
      // could be mistaken for a result of that action.
      await Promise.all([creator, member].map((p) => p.next('group:updated')));
      const by: Record<Role, Peer> = { creator, coOwner, member, outsider };
      return { group, by, extra, creator };
    }

    // Each row reads: broadcast or not, who acts, whether it is allowed. A plain member may write
    // in an ordinary group but not in a broadcast one.
    const sendCases: [boolean, Role, boolean][] = [
      [false, 'member', true],
      [false, 'outsider', false],
      [true, 'creator', true],
      [true, 'coOwner', true],
      [true, 'member', false],
      [true, 'outsider', false],
    ];
    it.each(sendCases)('broadcast %s: %s sends a message → %s', async (broadcast, role, allowed) => {
      const { group, by, creator } = await cast(broadcast);
      by[role].emit('message:send', { to: group.id, text: `от ${role}`, type: 'text' });
      await by[role].sync();
      // The creator can read the history in every row, so the result shows what was stored,
      // whoever sent it. The group is new, so the count is exactly one or zero.
      expect(await creator.history(group.id)).toHaveLength(allowed ? 1 : 0);
    });

    const addCases: [boolean, Role, boolean][] = [
      [false, 'member', true],
      [false, 'outsider', false],
      [true, 'coOwner', true],
      [true, 'member', false],
    ];
    it.each(addCases)('broadcast %s: %s adds a member → %s', async (broadcast, role, allowed) => {
      const { group, by, extra } = await cast(broadcast);
      by[role].emit('group:add-member', { groupId: group.id, userId: extra.id });
      await by[role].sync();
      // `extra` had no groups before, so the whole list can be compared: this group alone, or
      // nothing.
      expect((await extra.rejoin()).groups.map((g) => g.id)).toEqual(allowed ? [group.id] : []);
    });

    // A broadcast group's composer reacts through the post event; its rows are ordinary messages.
    const reactCases: [boolean, 'message:react' | 'channel:post:react', Role, boolean][] = [
      [false, 'message:react', 'member', true],
      [false, 'message:react', 'outsider', false],
      [true, 'channel:post:react', 'member', true],
      [true, 'channel:post:react', 'outsider', false],
    ];
    it.each(reactCases)('broadcast %s: %s by %s → %s', async (broadcast, event, role, allowed) => {
      const { group, by, creator } = await cast(broadcast);
      creator.emit('message:send', { to: group.id, text: 'отреагируйте', type: 'text' });
      const message = await creator.next<WireMessage>('message:new');
      // Both events point at the same message, but one names it `messageId` and the other
      // `postId`.
      if (event === 'message:react') by[role].emit(event, { messageId: message.id, emoji: '👍' });
      else by[role].emit(event, { postId: message.id, emoji: '👍' });
      await by[role].sync();
      const [after] = await creator.history(group.id);
      expect(after.reactions).toEqual(allowed ? [{ emoji: '👍', userId: by[role].id }] : []);
      if (allowed) expect((await creator.next<WireMessage>('message:updated')).id).toBe(message.id);
      else expect(await creator.quiet('message:updated')).toBe(true);
    });

    // Reading and the per-chat flags are kept for members; an outsider's leaves no state and no receipt.
    const stateCases: [string, Record<string, unknown>, Role, boolean][] = [
      ['message:read', {}, 'member', true],
      ['message:read', {}, 'outsider', false],
      ['chat:pin', { chatType: 'group', pinned: true }, 'member', true],
      ['chat:pin', { chatType: 'group', pinned: true }, 'outsider', false],
      ['chat:archive', { chatType: 'group', archived: true }, 'outsider', false],
      ['chat:mute', { chatType: 'group', mutedUntil: '2031-01-02T03:04:05Z' }, 'outsider', false],
    ];
    it.each(stateCases)('%s %o by %s → %s', async (event, fields, role, allowed) => {
      const { group, by, creator } = await cast(false);
      creator.emit('message:send', { to: group.id, text: 'прочтите', type: 'text' });
      await creator.next<WireMessage>('message:new');
      // The table holds the event name as a plain string, so it goes out through `emitRaw`, with
      // the chat id merged into the row's own fields.
      by[role].emitRaw(event, { chatId: group.id, ...fields });
      await by[role].sync();
      const states = (await by[role].rejoin()).states.filter((s) => s.chatId === group.id);
      expect(states).toHaveLength(allowed ? 1 : 0);
      if (event === 'message:read' && allowed)
        expect(await creator.next('messages:read')).toEqual({ chatId: group.id });
      if (event === 'message:read' && !allowed) expect(await creator.quiet('messages:read')).toBe(true);
    });

    // There is no row for the creator promoting someone, because `cast` does that for each row and
    // checks the outcome.
    const manageCases: [string, Role, boolean][] = [
      ['rename', 'creator', true],
      ['rename', 'coOwner', true],
      ['rename', 'member', false],
      ['rename', 'outsider', false],
      ['promote', 'coOwner', false],
      ['promote', 'member', false],
      ['delete', 'coOwner', false],
      ['delete', 'member', false],
      ['delete', 'creator', true],
    ];
    it.each(manageCases)('%s by %s → %s', async (action, role, allowed) => {
      const { group, by, creator } = await cast(true);
      const actor = by[role];
      if (action === 'rename')
        actor.emit('group:update', { id: group.id, name: 'Новое имя', avatarImage: PNG });
      if (action === 'promote') {
        // The target is the plain member, so the row where the member acts is an attempt to
        // promote oneself.
        actor.emit('channel:member-role', { channelId: group.id, userId: by.member.id, role: 'admin' });
      }
      if (action === 'delete') actor.emit('group:delete', { groupId: group.id });
      await actor.sync();
      // The creator's fresh lists answer for every action: a group that is missing was deleted,
      // and one that is found shows its present name, picture and roles.
      const after = (await creator.rejoin()).groups.find((g) => g.id === group.id);
      if (action === 'rename') expect(after?.name === 'Новое имя').toBe(allowed);
      // A picture sent inline is kept as an upload; the record carries its address.
      if (action === 'rename' && allowed)
        expect(after?.avatarImage).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
      if (action === 'promote')
        expect(after?.members.find((m) => m.userId === by.member.id)?.isCoOwner).toBe(false);
      if (action === 'delete') expect(after === undefined).toBe(allowed);
    });

    // Every member talks in the group's voice chat, also in a broadcast group where only managers post.
    const voiceCases: [boolean, Role, boolean][] = [
      [false, 'member', true],
      [false, 'outsider', false],
      [true, 'creator', true],
      [true, 'member', true],
      [true, 'outsider', false],
    ];
    it.each(voiceCases)('broadcast %s: %s joins the voice chat → %s', async (broadcast, role, allowed) => {
      const { group, by, creator } = await cast(broadcast);
      by[role].emit('group-call:join', { groupId: group.id });
      if (allowed) {
        await by[role].next('group-call:joined');
        // The creator is sent the list even when another member is the one who joined, so it can
        // confirm the join in every allowed row.
        const state = await creator.next<{ participants: { userId: string }[] }>('group-call:state');
        expect(state.participants.map((p) => p.userId)).toEqual([by[role].id]);
      } else {
        await by[role].next('group-call:error');
        expect(await creator.quiet('group-call:state')).toBe(true);
      }
    });

    // The author comes first and the one deleting second. The creator and co-owner may delete a
    // plain member's message, but a plain member may not delete the creator's.
    const deleteCases: [Role, Role, boolean][] = [
      ['member', 'member', true],
      ['member', 'creator', true],
      ['member', 'coOwner', true],
      ['creator', 'member', false],
      ['member', 'outsider', false],
    ];
    it.each(deleteCases)('a message by the %s deleted by the %s → %s', async (author, actor, allowed) => {
      const { group, by, creator } = await cast(false);
      by[author].emit('message:send', { to: group.id, text: 'удали меня', type: 'text' });
      // The creator also receives their own messages, so this wait works for either author.
      const message = await creator.next<WireMessage>('message:new');
      by[actor].emit('message:delete', { messageId: message.id });
      await by[actor].sync();
      expect(await creator.history(group.id)).toHaveLength(allowed ? 0 : 1);
      if (allowed) {
        // `fromId` names the author of the message, not the one who deleted it; in two of the
        // allowed rows they differ.
        expect(await by.member.next('message:deleted')).toEqual({
          messageId: message.id,
          toGroupId: group.id,
          toUserId: null,
          fromId: by[author].id,
        });
      }
    });
  });

  it('takes a deleted message back from the unread counts of those who had not read it', async () => {
    const [a, b, c] = await peers(3);
    const group = await makeGroup(a, [b, c]);
    // Each list is the receiver's own, though the lists of a batch are read together.
    const unreadOf = (p: Peer, n: number) =>
      p.next<ChatState[]>(
        'chat:states',
        (l) => l.every((s) => s.userId === p.id) && l.some((s) => s.chatId === group.id && s.unread === n),
      );
    // c never reads, so their count goes 1, 2 and back to 1. b reads after the first message, so
    // theirs goes 0, 1 and back to 0.
    a.emit('message:send', { to: group.id, text: 'раз', type: 'text' });
    await unreadOf(c, 1);
    b.emit('message:read', { chatId: group.id });
    await unreadOf(b, 0);
    a.emit('message:send', { to: group.id, text: 'два', type: 'text' });
    const second = await a.next<WireMessage>('message:new', (m) => m.text === 'два');
    // Both counts must be seen to rise before the deletion, so that the lower ones awaited
    // afterwards are its effect.
    await Promise.all([unreadOf(b, 1), unreadOf(c, 2)]);
    a.emit('message:delete', { messageId: second.id });
    await Promise.all([unreadOf(b, 0), unreadOf(c, 1)]);
  });

  it('refuses a picture that is not an image data URL', async () => {
    const [a] = await peers(1);
    const group = await makeGroup(a, []);
    // The last entry has the same prefix as the accepted picture, so the declared type alone is
    // not enough to pass.
    for (const avatarImage of [
      'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
    ]) {
      // The name is sent unchanged, and the silence checked below means that a refused picture
      // yields no update at all.
      a.emit('group:update', { id: group.id, name: group.name, avatarImage });
    }
    await a.sync();
    expect(await a.quiet('group:updated')).toBe(true);
  });

  it('deletes a group with its messages and tells every member', async () => {
    const [a, b] = await peers(2);
    const group = await makeGroup(a, [b]);
    b.emit('message:send', { to: group.id, text: 'последнее', type: 'text' });
    await a.next('message:new');
    a.emit('group:delete', { groupId: group.id });
    expect(await a.next('group:deleted')).toEqual({ groupId: group.id });
    expect(await b.next('group:deleted')).toEqual({ groupId: group.id });
    // Asks the table directly, since a closed-off history would look the same whether the rows
    // were gone or merely out of reach.
    const left = await suite.server.ctx.db
      .selectFrom('messages')
      .select('id')
      .where('to_group_id', '=', group.id)
      .execute();
    expect(left).toEqual([]);
    expect((await b.rejoin()).groups).toEqual([]);
    // b was a member until a moment ago, so this also shows that the old membership no longer
    // carries a message to a.
    b.emit('message:send', { to: group.id, text: 'эхо', type: 'text' });
    await b.sync();
    expect(await a.quiet('message:new')).toBe(true);
  });

  describe('broadcast groups', () => {
    it('turns a post by the creator into a group message, attachment included', async () => {
      const [a, sub] = await peers(2);
      const group = await makeGroup(a, [sub], `${MEGAPHONE} Анонсы`);
      a.emit('channel:post:create', { channelId: group.id, content: 'Новости недели' });
      const text = await sub.next<WireMessage>('message:new');
      expect(text).toMatchObject({ toGroupId: group.id, fromId: a.id, type: 'text', text: 'Новости недели' });

      // The attachment decides the shape of the message: its type becomes the message type, its
      // address becomes `data`, and the post's content stays as the text.
      a.emit('channel:post:create', {
        channelId: group.id,
        content: 'Фото',
        attachments: [{ url: '/uploads/abc.png', type: 'image', name: 'abc.png' }],
      });
      expect(await sub.next<WireMessage>('message:new')).toMatchObject({
        type: 'image',
        data: '/uploads/abc.png',
        text: 'Фото',
      });

      // Subscribers read and react (through the post event), but do not publish.
      sub.emit('channel:post:create', { channelId: group.id, content: 'и я' });
      sub.emit('channel:post:react', { postId: text.id, emoji: '🔥' });
      expect((await a.next<WireMessage>('message:updated')).reactions).toEqual([
        { emoji: '🔥', userId: sub.id },
      ]);
      // The two posts by the creator are all there is, in the order sent, so the subscriber's
      // attempt left nothing behind.
      expect((await a.history(group.id)).map((m) => m.text)).toEqual(['Новости недели', 'Фото']);
    });

    it('refuses posts naming an ordinary group', async () => {
      const [a, b] = await peers(2);
      const group = await makeGroup(a, [b]);
      // The creator is the one posting, so the refusal comes from the kind of group and not from a
      // lack of rights.
      a.emit('channel:post:create', { channelId: group.id, content: 'не канал' });
      await a.sync();
      expect(await b.quiet('message:new')).toBe(true);
    });
  });
});
