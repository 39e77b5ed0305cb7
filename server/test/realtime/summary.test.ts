// The summary after `join`: the newest message or post and the unread count of exactly the chats the
// user can open, so a reloaded chat list shows its previews before any chat is opened.
import type { Channel, ChatState, ChatsSummaryPayload, Group, WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { type Peer, useRealtimeServer } from './peers';

const ENVELOPE = '[E2EE]{"r":"aes-gcm:AAAA","s":"aes-gcm:BBBB"}';

describe('chats:summary', () => {
  const { peers } = useRealtimeServer();

  async function send(from: Peer, to: string, text: string): Promise<WireMessage> {
    from.emit('message:send', { to, text, type: 'text' });
    return from.next<WireMessage>('message:new', (m) => m.text === text);
  }

  async function group(creator: Peer, members: Peer[], name: string): Promise<Group> {
    creator.emit('group:create', { name, isPublic: false, members: members.map((m) => m.id) });
    return creator.next<Group>('group:new', (g) => g.name === name);
  }

  async function channel(owner: Peer, name: string, isPublic: boolean): Promise<Channel> {
    owner.emit('channel:create', { name, isPublic });
    const made = await owner.next<Channel>('channel:new', (c) => c.name === name);
    owner.emit('channel:post:create', { channelId: made.id, content: `пост в ${name}` });
    await owner.next('channel:post:new');
    return made;
  }

  async function summaryAfterJoin(
    peer: Peer,
  ): Promise<{ summary: ChatsSummaryPayload; states: ChatState[] }> {
    // Only the answer to this join counts, not one still unread from an earlier join.
    for (const earlier of peer.received) if (earlier.event === 'chats:summary') earlier.used = true;
    peer.emit('join');
    const [summary] = await Promise.all([peer.next<ChatsSummaryPayload>('chats:summary'), peer.joinLists()]);
    // The join's own list comes just before its summary; a coalesced push of unread counts may have
    // arrived earlier and would be older.
    const at = peer.received.findIndex((r) => r.payload === summary);
    const own = peer.received.slice(0, at).findLast((r) => r.event === 'chat:states');
    return { summary, states: own?.payload as ChatState[] };
  }

  it('lists the newest item and unread count of every chat the user can open, and nothing else', async () => {
    const [me, friend, stranger] = await peers(3);
    await send(me, friend.id, 'первое');
    await send(friend, me.id, 'второе');
    await send(friend, me.id, 'ещё');
    const saved = await send(me, me.id, 'себе');
    await send(stranger, friend.id, 'не моё');

    const ours = await group(friend, [me], 'Наша');
    await send(friend, ours.id, 'в группе');
    const theirs = await group(stranger, [friend], 'Чужая');
    await send(stranger, theirs.id, 'в чужой группе');
    const open = await channel(stranger, 'Открытый', true);
    const closed = await channel(stranger, 'Закрытый', false);
    const quiet = await group(me, [], 'Пустая');

    const { summary, states } = await summaryAfterJoin(me);
    const byChat = new Map(summary.chats.map((c) => [`${c.chatType}:${c.chatId}`, c]));
    expect([...byChat.keys()].sort()).toEqual(
      [`direct:${friend.id}`, `direct:${me.id}`, `group:${ours.id}`, `channel:${open.id}`].sort(),
    );
    expect(byChat.has(`channel:${closed.id}`) || byChat.has(`group:${quiet.id}`)).toBe(false);

    const direct = byChat.get(`direct:${friend.id}`);
    expect(direct?.lastMessage).toMatchObject({ text: 'ещё', fromId: friend.id, toUserId: me.id });
    expect(direct?.lastPost).toBeNull();
    expect(byChat.get(`direct:${me.id}`)?.lastMessage?.id).toBe(saved.id);
    expect(byChat.get(`group:${ours.id}`)?.lastMessage).toMatchObject({
      text: 'в группе',
      toGroupId: ours.id,
    });
    expect(byChat.get(`channel:${open.id}`)).toMatchObject({
      lastMessage: null,
      lastPost: { content: 'пост в Открытый', author: { id: stranger.id } },
    });

    // Unread counts are those of the chat states sent beside it.
    const unreadOf = (type: string, id: string) =>
      states.find((s) => s.chatType === type && s.chatId === id)?.unread ?? 0;
    for (const chat of summary.chats) expect(chat.unread).toBe(unreadOf(chat.chatType, chat.chatId));
    expect(direct?.unread).toBe(2);

    // An envelope comes back byte for byte, also as the newest of its chat.
    const sealed = await send(me, friend.id, ENVELOPE);
    const { summary: friendView } = await summaryAfterJoin(friend);
    const fromMe = friendView.chats.find((c) => c.chatType === 'direct' && c.chatId === me.id);
    expect(fromMe?.lastMessage).toMatchObject({ id: sealed.id, text: ENVELOPE, fromId: me.id });
  });

  it('leaves a group out once the user is no longer in it', async () => {
    const [me, owner] = await peers(2);
    const gone = await group(owner, [me], 'Ушедшая');
    await send(owner, gone.id, 'до удаления');
    expect((await summaryAfterJoin(me)).summary.chats.some((c) => c.chatId === gone.id)).toBe(true);
    owner.emit('group:delete', { groupId: gone.id });
    await me.next('group:deleted');
    expect((await summaryAfterJoin(me)).summary.chats.some((c) => c.chatId === gone.id)).toBe(false);
  });
});
