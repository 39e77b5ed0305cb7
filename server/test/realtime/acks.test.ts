/*
 * Checks that actions sent with a client id are acknowledged and take effect once, however often
 * they are resent. Peers come from a shared realtime server; ask emits an event and waits for its
 * acknowledgement, and the tests then compare that answer with the database, the history or the
 * events other peers saw. Client ids are short fixed strings, reused on purpose to imitate a
 * resend. Refusals are covered too, including the retry flag.
 */
import type { AckAnswer, Channel, ChannelPost, Group, SendAck, WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { type Peer, useRealtimeServer } from './peers';

/**
 * The optional fields let a test read message or post without first narrowing the answer by event.
 */
type Answer = AckAnswer & { message?: WireMessage; post?: ChannelPost };

/**
 * Rejects after 4 seconds without an acknowledgement, so a lost answer fails the test with a clear
 * cause.
 */
const ask = (peer: Peer, event: string, payload: unknown) =>
  peer.socket.timeout(4000).emitWithAck(event, payload) as Promise<Answer>;

describe('acknowledgements and client ids', () => {
  const suite = useRealtimeServer();

  it('acknowledges a message with the stored record and stores a resend of it once', async () => {
    const [a, b] = await suite.peers(2);
    a.emit('group:create', { name: 'Подтверждения', isPublic: false, members: [b.id] });
    const group = await b.next<Group>('group:new');
    // Covers a direct chat, a group and the sender's own chat. The target id is part of the text,
    // so the lookup by text further down finds the rows of this round alone.
    for (const to of [b.id, group.id, a.id]) {
      const payload = { to, text: `один раз ${to}`, type: 'text', clientId: `opt_${to}` };
      const first = (await ask(a, 'message:send', payload)) as SendAck & { message: WireMessage };
      expect(first).toMatchObject({
        ok: true,
        message: { text: payload.text, fromId: a.id, clientId: payload.clientId },
      });
      // The echo carries the client id too, so the sender's other windows can match their copy.
      expect((await a.next<WireMessage>('message:new', (m) => m.text === payload.text)).clientId).toBe(
        payload.clientId,
      );
      // With the first send this makes four, and each repeat must return the id of the first
      // record.
      for (let i = 0; i < 3; i += 1) {
        const again = await ask(a, 'message:send', payload);
        expect(again).toMatchObject({
          ok: true,
          message: { id: first.message.id, clientId: payload.clientId },
        });
      }
      const rows = await suite.server.ctx.db
        .selectFrom('messages')
        .select('id')
        .where('text', '=', payload.text)
        .execute();
      expect(rows).toHaveLength(1);
    }
    await a.sync();
    // Bob sees the direct and the group message, while the third went to the sender's own chat.
    // Had resends been delivered as new messages, he would have counted 2 × 4 = 8.
    expect(b.count('message:new', (m) => String((m as WireMessage).text).startsWith('один раз'))).toBe(2);
    // The same client id from another user is another message.
    const other = await ask(b, 'message:send', { to: a.id, text: 'чужой', clientId: `opt_${b.id}` });
    // The id in this request equals the one the first user sent in the first round. Seeing b as
    // the author proves that the answer is not that earlier record.
    expect(other).toMatchObject({ ok: true, message: { fromId: b.id } });
  });

  it('answers refusals on the acknowledgement, saying whether a retry can help', async () => {
    const [a] = await suite.peers(1);
    expect(await ask(a, 'message:send', { to: 'no-such-chat', text: 'x', clientId: 'c1' })).toMatchObject({
      ok: false,
      retry: false,
      error: expect.any(String),
    });
    // A lone surrogate has no valid UTF-8 form, so sending the same text again could never
    // succeed.
    expect(await ask(a, 'message:send', { to: a.id, text: 'a\uD800', clientId: 'c2' })).toMatchObject({
      ok: false,
      code: 'payload-not-well-formed',
      retry: false,
    });
    expect(
      await ask(a, 'message:react', { messageId: 'no-such', emoji: '👍', clientId: 'c3' }),
    ).toMatchObject({
      ok: false,
      retry: false,
    });
    // A client id names one action: used again for another kind, it is refused.
    await ask(a, 'message:send', { to: a.id, text: 'занято', clientId: 'c4' });
    // The refused 'c2' message stored nothing, so the entry this test finds in its own chat is the
    // one sent with 'c4'.
    const [message] = await a.history(a.id);
    expect(
      await ask(a, 'message:react', { messageId: message.id, emoji: '👍', clientId: 'c4' }),
    ).toMatchObject({
      ok: false,
      code: 'client-id-reused',
    });
  });

  it('keeps a resent reaction, edit, deletion, post and comment to one effect each', async () => {
    const [a, b] = await suite.peers(2);
    const sent = (await ask(a, 'message:send', { to: b.id, text: 'исходный', clientId: 'm1' })) as SendAck & {
      message: WireMessage;
    };
    const id = sent.message.id;
    // The second round repeats both actions after the edit has been applied. A reaction that
    // toggled or was added twice would not leave exactly one entry in the list checked below.
    for (let i = 0; i < 2; i += 1) {
      expect(await ask(b, 'message:react', { messageId: id, emoji: '👍', clientId: 'r1' })).toMatchObject({
        ok: true,
      });
      expect(await ask(a, 'message:edit', { messageId: id, text: 'правка', clientId: 'e1' })).toMatchObject({
        ok: true,
      });
    }
    const [stored] = await a.history(b.id);
    expect(stored).toMatchObject({
      text: 'правка',
      isEdited: true,
      reactions: [{ emoji: '👍', userId: b.id }],
    });
    // A later edit stays: the late resend of the first one is recognised and changes nothing.
    await ask(a, 'message:edit', { messageId: id, text: 'вторая правка', clientId: 'e2' });
    await ask(a, 'message:edit', { messageId: id, text: 'правка', clientId: 'e1' });
    expect((await a.history(b.id))[0].text).toBe('вторая правка');
    // The message is already gone on the second pass, yet the answer must still be ok, as for any
    // recognised resend.
    for (let i = 0; i < 2; i += 1)
      expect(await ask(a, 'message:delete', { messageId: id, clientId: 'd1' })).toMatchObject({ ok: true });
    expect(await a.history(b.id)).toEqual([]);

    a.emit('channel:create', { name: 'Один раз', isPublic: false });
    const channel = await a.next<Channel>('channel:new');
    // Both requests leave before either is answered, so this covers duplicates in flight together,
    // unlike the one-after-another resends above.
    const posts = [1, 2].map(() =>
      ask(a, 'channel:post:create', { channelId: channel.id, content: 'пост', clientId: 'p1' }),
    );
    const [p1, p2] = await Promise.all(posts);
    // Without this check, two answers lacking a post would compare equal on the next line.
    expect(p1.post?.id).toBeDefined();
    expect(p2.post?.id).toBe(p1.post?.id);
    const postId = String(p1.post?.id);
    // The acknowledgements are not inspected here; the single comment and reaction are read back
    // from the stored post.
    for (let i = 0; i < 2; i += 1) {
      await ask(a, 'channel:comment:create', { postId, text: 'комментарий', clientId: 'k1' });
      await ask(a, 'channel:post:react', { postId, emoji: '🔥', clientId: 'r2' });
    }
    const [post] = await a.posts(channel.id);
    expect(post).toMatchObject({ id: postId, commentsCount: 1, reactions: [{ emoji: '🔥', userId: a.id }] });
  });
});
