// Chat states as changes: a socket that asks for them gets only the chats whose state changed,
// gathered per recipient, and the whole list only in answer to `join`; a socket of an older client
// of the same account still gets whole lists.
import { CHAT_STATE_CHANGES, type ChatState, type Group } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { connectPeer, type Peer, useRealtimeServer } from './peers';

const stateOf = (list: ChatState[], chatId: string) => list.find((s) => s.chatId === chatId);

describe('chat states as changes', () => {
  const suite = useRealtimeServer();

  it('sends only the changed chats to a socket that asks for changes, whole lists to an older one', async () => {
    const [a, older, c] = await suite.peers(3);
    const changes: Peer = await connectPeer(suite.server, older.account, { chatStates: CHAT_STATE_CHANGES });
    suite.open.push(changes);
    a.emit('group:create', { name: 'Счётчики', isPublic: false, members: [older.id] });
    const group = await changes.next<Group>('group:new');

    // A flag changed from the older socket: the other socket hears of that chat alone.
    older.emit('chat:pin', { chatId: c.id, chatType: 'direct', pinned: true });
    const pinned = await changes.next<ChatState[]>('chat:states:changed');
    expect(pinned).toEqual([expect.objectContaining({ chatId: c.id, chatType: 'direct', pinned: true })]);
    await older.next<ChatState[]>('chat:states', (l) => stateOf(l, c.id)?.pinned === true);

    // A burst into two chats: counts gathered per recipient, never naming the untouched chat.
    for (let i = 0; i < 6; i++) {
      a.emit('message:send', { to: older.id, text: `лично ${i}`, type: 'text' });
      a.emit('message:send', { to: group.id, text: `всем ${i}`, type: 'text' });
    }
    const seen = new Map<string, number>();
    let events = 0;
    while (seen.get(a.id) !== 6 || seen.get(group.id) !== 6) {
      const list = await changes.next<ChatState[]>('chat:states:changed');
      events += 1;
      for (const s of list) seen.set(s.chatId, s.unread);
    }
    expect([...seen.keys()].sort()).toEqual([a.id, group.id].sort());
    expect(events).toBeLessThan(12);
    const whole = await older.next<ChatState[]>(
      'chat:states',
      (l) => stateOf(l, a.id)?.unread === 6 && stateOf(l, group.id)?.unread === 6,
    );
    expect(stateOf(whole, c.id)?.pinned).toBe(true);

    // Reading one chat tells of that chat; `join` still answers the whole list.
    changes.emit('message:read', { chatId: a.id });
    const read = await changes.next<ChatState[]>(
      'chat:states:changed',
      (l) => stateOf(l, a.id)?.unread === 0,
    );
    expect(read.map((s) => s.chatId)).toEqual([a.id]);
    const lists = await changes.rejoin();
    expect(lists.states.map((s) => s.chatId).sort()).toEqual([a.id, c.id, group.id].sort());
    expect(changes.count('chat:states')).toBe(2);
    expect(older.count('chat:states:changed')).toBe(0);
  });
});
