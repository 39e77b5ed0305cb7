/*
 * Covers messages between two users and notes to oneself: delivery and read states, history,
 * replies, edits, deletions, reactions, typing notices, per-chat flags and rate limits. One peer
 * emits and the other's events or stored history show the outcome; where nothing should happen, a
 * `sync` or a quiet window comes before the check. A direct chat is named by the id of the other
 * side, so one conversation has a different `chatId` for each peer, and many checks turn on that.
 * Several limit tests take their bounds from the server's own constants and so follow them when
 * they change.
 */
import type { ChatState, WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import {
  READS_BURST,
  READS_PER_SECOND,
  TYPING_BURST,
  TYPING_PER_SECOND,
} from '../../src/realtime/messagingServices';
import { EDIT_ERRORS, REACTIONS_PER_USER_MAX } from '../../src/services/messages';
import { registerUser, startTestServer } from '../support';
import { connectPeer, newPeer, type Peer, useRealtimeServer } from './peers';

/**
 * Builds a predicate for `next` that matches one exact text, so other messages are passed over.
 * Texts within a test should therefore differ.
 */
const isNew = (text: string) => (m: WireMessage) => m.text === text;
/**
 * Gives undefined when the list holds no state for the chat, which some tests use to show that
 * nothing was stored.
 */
const stateOf = (states: ChatState[], chatId: string) => states.find((s) => s.chatId === chatId);

describe('direct and saved messages', () => {
  const suite = useRealtimeServer();
  const { open, peers } = suite;

  it('echoes the full record to every socket of both sides, the envelope byte for byte', async () => {
    const [a, b] = await peers(2);
    const a2 = await connectPeer(suite.server, a.account);
    open.push(a2);
    // Chosen to break on any tidying: a backslash escape that must stay six plain characters and
    // not turn into a NUL, two spaces in a row, an emoji outside the basic plane, and a line break
    // at the end that trimming would remove.
    const envelope = '[E2EE]{"r":"qL+/9w==\\u0000","s":"ZmF1eA=="}  \u{1F600}\r\n';
    a.emit('message:send', { to: b.id, text: envelope, type: 'text' });
    const [onA, onA2, onB] = await Promise.all([
      a.next<WireMessage>('message:new', isNew(envelope)),
      a2.next<WireMessage>('message:new', isNew(envelope)),
      b.next<WireMessage>('message:new', isNew(envelope)),
    ]);
    expect(onB).toEqual(onA);
    expect(onA2).toEqual(onA);
    expect(onA).toMatchObject({
      fromId: a.id,
      toUserId: b.id,
      toGroupId: null,
      text: envelope,
      type: 'text',
      isEdited: false,
      reactions: [],
      replyTo: null,
      from: { id: a.id, nickname: a.nickname },
    });
    // Holds only for a timestamp already in the exact form `toISOString` gives: UTC, with
    // milliseconds and a final Z.
    expect(new Date(onA.timestamp).toISOString()).toBe(onA.timestamp);
    expect(onA.from).not.toHaveProperty('balance');
    expect(onA.from).not.toHaveProperty('email');
    // Stored exactly as sent.
    expect((await b.history(a.id)).map((m) => m.text)).toEqual([envelope]);
  });

  it('sends a message to oneself once per socket, with no receipt and no unread count', async () => {
    const [a] = await peers(1);
    a.emit('message:send', { to: a.id, text: 'note to self', type: 'text' });
    const message = await a.next<WireMessage>('message:new', isNew('note to self'));
    expect(message).toMatchObject({ fromId: a.id, toUserId: a.id });
    // Gives a second copy time to arrive. Sender and recipient are the same account here, so
    // sending to each side in turn would deliver the message twice.
    await a.sync();
    expect(a.count('message:new')).toBe(1);
    expect(await a.quiet('messages:delivered')).toBe(true);
    const { states } = await a.rejoin();
    // Accepts both outcomes that mean nothing is unread: no state for this chat, or a state with
    // 0.
    expect(stateOf(states, a.id)?.unread ?? 0).toBe(0);
  });

  it('reports delivery at once to an online recipient, else when the recipient next joins', async () => {
    const [a] = await peers(1);
    // Registered but not connected, so the first message goes to someone who exists and is
    // offline.
    const bAccount = await registerUser(suite.server.url);

    a.emit('message:send', { to: bAccount.user.id, text: 'while you were away', type: 'text' });
    const stored = await a.next<WireMessage>('message:new');
    expect(stored.status).toBe('sent');
    expect(await a.quiet('messages:delivered')).toBe(true);

    const b = await connectPeer(suite.server, bAccount);
    open.push(b);
    // Connecting alone causes this; b has not asked for any history yet. The sender is told in its
    // own terms, with b's id as the chat.
    expect(await a.next('messages:delivered')).toEqual({ chatId: b.id });
    expect((await b.history(a.id))[0].status).toBe('delivered');

    a.emit('message:send', { to: b.id, text: 'now you are here', type: 'text' });
    // With the recipient online, the echo itself already says 'delivered', and the event still
    // follows.
    expect((await a.next<WireMessage>('message:new', isNew('now you are here'))).status).toBe('delivered');
    expect(await a.next('messages:delivered')).toEqual({ chatId: b.id });
  });

  it('counts unread messages and reads them in each side’s terms', async () => {
    const [a, b] = await peers(2);
    for (const text of ['one', 'two', 'three']) a.emit('message:send', { to: b.id, text, type: 'text' });
    await b.next('message:new', isNew('three'));
    // The unread counts arrive as one coalesced list, holding all three.
    const states = await b.next<ChatState[]>('chat:states', (list) => stateOf(list, a.id)?.unread === 3);
    // This state belongs to b, hence `userId`, and describes its chat with a, hence `chatId`.
    expect(stateOf(states, a.id)).toMatchObject({ chatType: 'direct', userId: b.id, unread: 3 });

    // b names the chat by a's id, while a is told of it under b's id.
    b.emit('message:read', { chatId: a.id });
    expect(await a.next('messages:read')).toEqual({ chatId: b.id });
    const after = await b.next<ChatState[]>('chat:states', (list) => stateOf(list, a.id)?.unread === 0);
    expect(stateOf(after, a.id)?.lastReadAt).toEqual(expect.any(String));
    expect((await a.history(b.id)).map((m) => m.status)).toEqual(['read', 'read', 'read']);

    // Reading again changes nothing, so the sender hears nothing more.
    b.emit('message:read', { chatId: a.id });
    await b.sync();
    expect(await a.quiet('messages:read')).toBe(true);
  });

  it('paces the lists of a recipient under steady traffic, the last one holding every message', async () => {
    const [a, b] = await peers(2);
    // 16 messages over about 1.6 s: without pacing, one list every 200 ms.
    for (let i = 0; i < 16; i++) {
      a.emit('message:send', { to: b.id, text: `steady ${i}`, type: 'text' });
      // The pause spreads the messages out; sent in one burst they could be gathered into a single
      // list, and the pacing would go untested.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await b.next('message:new', isNew('steady 15'));
    // Waits for the count of 16: holding lists back must not lose the last messages.
    await b.next<ChatState[]>('chat:states', (list) => stateOf(list, a.id)?.unread === 16);
    // One list every 200 ms over 1.6 s would make about eight, twice what is allowed here.
    expect(b.count('chat:states')).toBeLessThanOrEqual(4);
  });

  it('answers history to a participant with the newest 500, oldest first', async () => {
    const [a, b] = await peers(2);
    const base = Date.now();
    // Authors alternate, odd rows from a and even ones from b, and the times lie one millisecond
    // apart, so the order is beyond doubt. With 505 rows, the newest 500 run from m5 to m504.
    const rows = Array.from({ length: 505 }, (_, i) => ({
      id: `bulk-${a.id}-${i}`,
      from_id: i % 2 ? a.id : b.id,
      to_user_id: i % 2 ? b.id : a.id,
      text: `m${i}`,
      type: 'text',
      status: 'sent' as const,
      created_at: new Date(base + i).toISOString(),
    }));
    // Written straight to the database, which keeps the chosen times exact and stays clear of the
    // limits on sending.
    await suite.server.ctx.db.insertInto('messages').values(rows).execute();
    const history = await b.history(a.id);
    expect(history).toHaveLength(500);
    expect(history[0].text).toBe('m5');
    expect(history[499].text).toBe('m504');
    // An outsider asking about that pair gets only their own (empty) conversation with a.
    const [c] = await peers(1);
    expect(await c.history(a.id)).toEqual([]);
  });

  it('replies embed the quoted message only when it lies in the same conversation', async () => {
    const [a, b, c] = await peers(3);
    a.emit('message:send', { to: b.id, text: 'question', type: 'text' });
    const question = await b.next<WireMessage>('message:new', isNew('question'));
    // Belongs to the conversation of c and a, which b has no part in; b learns its id only through
    // the test.
    c.emit('message:send', { to: a.id, text: 'elsewhere', type: 'text' });
    const elsewhere = await a.next<WireMessage>('message:new', isNew('elsewhere'));

    b.emit('message:send', { to: a.id, text: 'answer', type: 'text', replyToId: question.id });
    const answer = await a.next<WireMessage>('message:new', isNew('answer'));
    expect(answer.replyToId).toBe(question.id);
    expect(answer.replyTo).toMatchObject({ id: question.id, text: 'question', from: { id: a.id } });

    // b cannot pull a message of another conversation into view by replying to its id.
    b.emit('message:send', { to: a.id, text: 'snoop', type: 'text', replyToId: elsewhere.id });
    const snoop = await a.next<WireMessage>('message:new', isNew('snoop'));
    // The message itself goes through; only the reference to the foreign message is dropped.
    expect(snoop.replyToId).toBeNull();
    expect(snoop.replyTo).toBeNull();
  });

  it('lets the author edit a text, and tells a refusal to the one who asked', async () => {
    const [a, b] = await peers(2);
    a.emit('message:send', { to: b.id, text: 'tpyo', type: 'text' });
    const original = await b.next<WireMessage>('message:new');
    a.emit('message:edit', { messageId: original.id, text: 'typo' });
    const [onA, onB] = await Promise.all([
      a.next<WireMessage>('message:updated'),
      b.next<WireMessage>('message:updated'),
    ]);
    expect(onB).toEqual(onA);
    // An edit keeps the original timestamp, so the message does not move in the history.
    expect(onA).toMatchObject({
      id: original.id,
      text: 'typo',
      isEdited: true,
      timestamp: original.timestamp,
    });

    a.emit('message:send', { to: b.id, type: 'sticker', text: '', data: 'https://emoji.example/s.webp' });
    const sticker = await b.next<WireMessage>('message:new', (m) => m.type === 'sticker');

    // The label at the start of each row is for the reader; the loop skips it. In each row just
    // one thing is wrong, so each refusal has a single cause.
    const refusals: [string, Peer, { messageId: string; text: string }][] = [
      ['stranger edits', b, { messageId: original.id, text: 'hijacked' }],
      ['unknown message', a, { messageId: 'no-such-message', text: 'x' }],
      ['not a text', a, { messageId: sticker.id, text: 'x' }],
      ['blank text', a, { messageId: original.id, text: '   ' }],
    ];
    for (const [, peer, payload] of refusals) {
      peer.emit('message:edit', payload);
      // Awaited before the next attempt, so that each error answers exactly one request.
      const { error } = await peer.next<{ error: string }>('message:edit:error');
      expect(error.length).toBeGreaterThan(0);
    }
    // An id of the wrong type gets an error as well, so the asking side is not left waiting.
    a.emitRaw('message:edit', { messageId: 42 });
    expect(await a.next('message:edit:error')).toEqual({ error: expect.any(String) });
    // b has already taken the one valid update, so another here would mean that a refused edit got
    // through.
    expect(await b.quiet('message:updated')).toBe(true);
    expect((await a.history(b.id)).find((m) => m.id === original.id)?.text).toBe('typo');
  });

  it('stores the edit of an encrypted text as sent, and never lets it fall back to plain text', async () => {
    const [a, b] = await peers(2);
    const first = '[E2EE]{"r":"aes-gcm:AAAA","s":"aes-gcm:BBBB"}';
    const second = '[E2EE]{"r":"aes-gcm:CCCC","s":"aes-gcm:DDDD"}';
    a.emit('message:send', { to: b.id, text: first, type: 'text' });
    const original = await b.next<WireMessage>('message:new', isNew(first));
    // This text lacks the `[E2EE]` prefix that the stored one carries, so saving it would turn an
    // encrypted message into a readable one.
    a.emit('message:edit', { messageId: original.id, text: 'открытым текстом' });
    expect(await a.next('message:edit:error')).toEqual({ error: EDIT_ERRORS.staysEncrypted });
    a.emit('message:edit', { messageId: original.id, text: second });
    // The first update b receives holds the second envelope, so the refused edit sent out nothing.
    expect(await b.next<WireMessage>('message:updated')).toMatchObject({ text: second, isEdited: true });
    expect((await b.history(a.id)).map((m) => m.text)).toEqual([second]);
  });

  it('lets only the author delete, tells both sides, and takes back an unread count', async () => {
    const [a, b] = await peers(2);
    a.emit('message:send', { to: b.id, text: 'regret', type: 'text' });
    const message = await b.next<WireMessage>('message:new');
    // The count has to be seen at 1 first; otherwise the 0 at the end would not show that the
    // deletion lowered it.
    await b.next<ChatState[]>('chat:states', (l) => stateOf(l, a.id)?.unread === 1);

    // b received the message but did not write it, so the attempt is dropped without an answer.
    b.emit('message:delete', { messageId: message.id });
    await b.sync();
    expect(await a.quiet('message:deleted')).toBe(true);

    a.emit('message:delete', { messageId: message.id });
    // Unlike a read or delivery notice, this payload is the same for both sides: it holds the real
    // sender and recipient, not a chat id in each one's terms.
    const expected = { messageId: message.id, toGroupId: null, toUserId: b.id, fromId: a.id };
    expect(await a.next('message:deleted')).toEqual(expected);
    expect(await b.next('message:deleted')).toEqual(expected);
    expect(await a.history(b.id)).toEqual([]);
    await b.next<ChatState[]>('chat:states', (l) => stateOf(l, a.id)?.unread === 0);
  });

  it('toggles one reaction per user and emoji, for participants only', async () => {
    const [a, b, stranger] = await peers(3);
    a.emit('message:send', { to: b.id, text: 'react to me', type: 'text' });
    const message = await b.next<WireMessage>('message:new');

    // Waits for an update with the given number of reactions and returns them, so a test can step
    // over updates that show another number.
    const updated = (peer: Peer, count: number) =>
      peer.next<WireMessage>('message:updated', (m) => m.reactions.length === count).then((m) => m.reactions);
    b.emit('message:react', { messageId: message.id, emoji: '👍' });
    expect(await a.next<WireMessage>('message:updated').then((m) => m.reactions)).toEqual([
      { emoji: '👍', userId: b.id },
    ]);
    // The same emoji from another user is a second reaction: an entry is known by user and emoji
    // together.
    a.emit('message:react', { messageId: message.id, emoji: '👍' });
    expect(await updated(b, 2)).toEqual([
      { emoji: '👍', userId: b.id },
      { emoji: '👍', userId: a.id },
    ]);
    b.emit('message:react', { messageId: message.id, emoji: '👍' });
    // `a` still has the update from its own reaction waiting. It is taken first, so that no
    // leftover upsets the quiet check on `a` below.
    await updated(a, 2);
    expect(await updated(a, 1)).toEqual([{ emoji: '👍', userId: a.id }]);

    stranger.emit('message:react', { messageId: message.id, emoji: '💩' });
    await stranger.sync();
    expect(await a.quiet('message:updated')).toBe(true);
    expect((await a.history(b.id))[0].reactions).toEqual([{ emoji: '👍', userId: a.id }]);
  });

  it('caps the different emoji one user leaves on a message; taking one back makes room', async () => {
    const [a, b] = await peers(2);
    a.emit('message:send', { to: b.id, text: 'много реакций', type: 'text' });
    const message = await b.next<WireMessage>('message:new');
    const emoji = [...'😀😁😂🤣😃😄😅😆😉😊😋😎😍😘🥰😗😙'];
    // The string must hold exactly one emoji more than the cap. Whoever changes the cap has to
    // change the string as well, and this line says so at once.
    expect(emoji).toHaveLength(REACTIONS_PER_USER_MAX + 1);
    for (const e of emoji) b.emit('message:react', { messageId: message.id, emoji: e });
    await b.sync();
    const mine = async () => (await b.history(a.id))[0].reactions.map((r) => r.emoji);
    expect(await mine()).toEqual(emoji.slice(0, REACTIONS_PER_USER_MAX));
    // Sending the first emoji again removes it, and the place this frees goes to the one refused
    // before.
    b.emit('message:react', { messageId: message.id, emoji: emoji[0] });
    b.emit('message:react', { messageId: message.id, emoji: emoji[REACTIONS_PER_USER_MAX] });
    await b.sync();
    // The first is gone and the last now stands at the end, which is the original list without its
    // first item.
    expect(await mine()).toEqual(emoji.slice(1));
    // The cap is per user: the other side still reacts.
    a.emit('message:react', { messageId: message.id, emoji: '👍' });
    await a.sync();
    // b's full set plus the one from a: a shared cap would have refused that one.
    expect((await a.history(b.id))[0].reactions).toHaveLength(REACTIONS_PER_USER_MAX + 1);
  });

  it('relays typing to the other side with the chat id in their terms', async () => {
    const [a, b] = await peers(2);
    // `a` names the chat by b's id; b must get it under a's id, since that is how b knows this
    // conversation.
    a.emit('typing', { chatId: b.id, isTyping: true });
    expect(await b.next('typing:update')).toEqual({
      chatId: a.id,
      userId: a.id,
      userName: a.nickname,
      isTyping: true,
    });
    a.emit('typing', { chatId: b.id, isTyping: false });
    expect(await b.next('typing:update')).toMatchObject({ chatId: a.id, isTyping: false });
    expect(await a.quiet('typing:update')).toBe(true);
  });

  it('stores pin, archive and mute per user and answers the full list', async () => {
    const [a, b] = await peers(2);
    a.emit('chat:pin', { chatId: b.id, chatType: 'direct', pinned: true });
    a.emit('chat:archive', { chatId: b.id, chatType: 'direct', archived: true });
    const until = '2031-01-02T03:04:05.000Z';
    // The same moment as `until` in another offset: 06:04:05 at +03:00 is 03:04:05 in UTC. The
    // server has to answer in the UTC form.
    a.emit('chat:mute', { chatId: b.id, chatType: 'direct', mutedUntil: '2031-01-02T06:04:05+03:00' });
    // The mute was sent last, so a list that shows it is expected to hold the pin and the archive
    // flag too.
    const states = await a.next<ChatState[]>('chat:states', (l) => stateOf(l, b.id)?.mutedUntil === until);
    expect(stateOf(states, b.id)).toMatchObject({ pinned: true, archived: true, unread: 0, userId: a.id });

    a.emit('chat:mute', { chatId: b.id, chatType: 'direct', mutedUntil: null });
    a.emit('chat:pin', { chatId: b.id, chatType: 'direct', pinned: false });
    const later = await a.next<ChatState[]>('chat:states', (l) => stateOf(l, b.id)?.pinned === false);
    // The chat stays archived although pin and mute were taken back: changing one flag leaves the
    // others alone.
    expect(stateOf(later, b.id)).toMatchObject({ archived: true, mutedUntil: null });
    // Nobody else's list changed.
    expect(stateOf((await b.rejoin()).states, a.id)).toBeUndefined();

    // A chat the user cannot open stores nothing.
    a.emit('chat:pin', { chatId: 'no-such-user', chatType: 'direct', pinned: true });
    await a.sync();
    expect(stateOf((await a.rejoin()).states, 'no-such-user')).toBeUndefined();
  });

  it('limits sends per user without cutting a replayed burst short', async () => {
    // A server of its own, because the suite's shared one does not run with limits this low: a
    // burst of 5, then one message a second.
    const limited = await startTestServer({ VESK_MESSAGE_RATE_PER_SECOND: '1', VESK_MESSAGE_BURST: '5' });
    try {
      const a = await newPeer(limited);
      const b = await newPeer(limited);
      // Eight sends at once against a burst of 5: q0 to q4 use it up, and q5 to q7 come before a
      // new place is free.
      for (let i = 0; i < 8; i += 1) a.emit('message:send', { to: b.id, text: `q${i}`, type: 'text' });
      await a.sync();
      const texts = (await b.history(a.id)).map((m) => m.text);
      // The burst passes in order; the rest is refused.
      expect(texts).toEqual(['q0', 'q1', 'q2', 'q3', 'q4']);
      a.close();
      b.close();
    } finally {
      // The suite does not know this server, so it is closed here, also when a check above fails.
      await limited.close();
    }
  });

  it('answers a flood of history requests only up to the read limit, and others meanwhile', async () => {
    const [flooder, other] = await peers(2);
    other.emit('message:send', { to: flooder.id, text: 'привет', type: 'text' });
    await flooder.next('message:new');
    // Three times the burst, so a server without the limit would answer far more than the bound
    // below allows.
    const asked = READS_BURST * 3;
    for (let i = 0; i < asked; i += 1) flooder.emit('message:history', { chatId: other.id });
    // The other user's request must be answered during the flood: the limit is kept per user, and
    // the flood must not hold up the rest.
    expect((await other.history(flooder.id)).map((m) => m.text)).toEqual(['привет']);
    // The join that opened the socket took one. Answers may trail on a slow database: wait for them.
    await expect
      .poll(() => flooder.count('message:history:result'), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(READS_BURST - 1);
    // Waits a second on an event name that never arrives, so that answers still on their way are
    // counted too.
    await flooder.quiet('no such event', 1000);
    const answered = flooder.count('message:history:result');
    // The burst plus what three seconds of refill would allow.
    expect(answered).toBeLessThan(READS_BURST + READS_PER_SECOND * 3);
  });

  it('relays a flood of typing notices only up to the per-user limit', async () => {
    const [typist, reader] = await peers(2);
    const started = Date.now();
    // Alternates true and false, so consecutive notices differ and cannot be taken for repeats of
    // one another.
    for (let i = 0; i < 2000; i += 1) typist.emit('typing', { chatId: reader.id, isTyping: i % 2 === 0 });
    await typist.sync();
    await reader.quiet('no such event', 300);
    // The time really spent plus one second of margin, since a slow run refills more of the
    // allowance.
    const seconds = (Date.now() - started) / 1000 + 1;
    const relayed = reader.count('typing:update');
    // At least the full burst must pass, so that the limit does not swallow normal typing; the
    // line after this caps it at the burst plus the refill over the measured time.
    expect(relayed).toBeGreaterThanOrEqual(TYPING_BURST);
    expect(relayed).toBeLessThanOrEqual(TYPING_BURST + TYPING_PER_SECOND * seconds);
  });

  it('keeps a replayed queue of 200 messages whole and in order', async () => {
    const [a, b] = await peers(2);
    const texts = Array.from({ length: 200 }, (_, i) => `queued ${i}`);
    for (const text of texts) a.emit('message:send', { to: b.id, text, type: 'text' });
    // The last message arriving marks the end of the run; the longer timeout leaves room for 200
    // sends on a slow machine.
    await b.next('message:new', isNew('queued 199'), 10_000);
    // Compares the whole list, so one message refused, doubled or swapped would fail the test. The
    // default send limit must therefore let a queue of this size through.
    expect((await b.history(a.id)).map((m) => m.text)).toEqual(texts);
  });
});
