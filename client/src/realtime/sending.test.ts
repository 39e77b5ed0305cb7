/*
 * Checks what leaves the client, and what the user sees meanwhile, when a message is written,
 * edited, deleted, reacted to or forwarded. Each test builds a fresh set of fakes with senders(),
 * opens a chat, fills the composer and calls one sending function. It then compares the socket's
 * traffic, the optimistic rows, the offline queue and the composer. The chat ids choose the case:
 * bob has a key and nokey has none, g1 is a plain group, and c1 and b1 take posts instead of
 * messages. Client ids vary from run to run, so most payloads are compared without them.
 */
import type { MessageSendPayload, WireMessage } from '@vesk/protocol';
import { describe, expect, it, vi } from 'vitest';
import { onMessageNew } from './handlers/messages';
import { handlerContext } from './handlers/testContext';
import {
  deleteWithConfirm,
  DELETE_CONFIRM_TEXT,
  EDIT_NOT_SEALED,
  ENCRYPTED_EDIT_WARNING,
  KEYS_OUT_OF_DATE,
  OFFLINE_NOT_SENT,
  reactTo,
  sendComposerText,
  sendForwardedCopy,
  sendSticker,
  sendVoiceSticker,
  startEditing,
} from './sending';
import { message, settle } from './testing/fakes';
import { senders } from './testing/senders';

describe('sendComposerText', () => {
  it('sends the text as typed, spaces included, with an optimistic "sending" copy and the chirp', async () => {
    const s = senders();
    s.open('g1');
    s.composer.text = '  hello  ';
    await sendComposerText(s.deps);
    // The spaces are part of the message: only a text made up of nothing but spaces counts as
    // empty, as the next test shows.
    expect(s.socket.sentWithoutIds('message:send')).toEqual([{ to: 'g1', text: '  hello  ', type: 'text' }]);
    expect(s.rows('g1')).toEqual([
      expect.objectContaining({
        id: expect.stringMatching(/^opt_1000_/),
        fromId: 'me',
        toGroupId: 'g1',
        toUserId: null,
        text: '  hello  ',
        status: 'sending',
        timestamp: 1000,
      }),
    ]);
    expect(s.deps.sounds.playSendMessage).toHaveBeenCalledTimes(1);
    expect(s.composer.text).toBe('');
  });

  it.each([
    ['spaces only', '   ', 'g1'],
    ['no open chat', 'hello', null],
  ])('sends nothing for %s', async (_name, text, chat) => {
    const s = senders();
    if (chat) s.open(chat);
    s.composer.text = text;
    await sendComposerText(s.deps);
    expect(s.socket.emitted).toEqual([]);
    // No optimistic row either: a refused send must not leave a copy that would stay 'sending'.
    expect(s.store.getState().chats).toEqual({});
  });

  it('a reply carries replyToId, quotes the target in the copy and is cleared afterwards', async () => {
    const s = senders();
    s.open('g1');
    const target = message('m1', { toGroupId: 'g1', text: 'quoted' });
    s.composer.replyTarget = target;
    s.composer.text = 'answer';
    await sendComposerText(s.deps);
    // Only the target's id goes over the wire, while the local copy holds the whole quoted
    // message, so the quote can be drawn before the server answers.
    expect(s.socket.sentWithoutIds('message:send')).toEqual([
      { to: 'g1', text: 'answer', type: 'text', replyToId: 'm1' },
    ]);
    expect(s.rows('g1')[0]).toMatchObject({ replyToId: 'm1', replyTo: target });
    expect(s.composer.replyTarget).toBeNull();
  });

  // The fake cipher writes key|text, so the expected envelope shows whose key sealed each part:
  // `r` is the recipient's and `s` the sender's. In saved messages the user is both, so ME-KEY
  // appears twice.
  it.each([
    [
      'a peer with a key',
      'bob',
      '[E2EE]{"r":"BOB-KEY|hi","s":"ME-KEY|hi"}',
      { toUserId: 'bob', toGroupId: null },
    ],
    [
      'myself (saved messages)',
      'me',
      '[E2EE]{"r":"ME-KEY|hi","s":"ME-KEY|hi"}',
      { toUserId: 'me', toGroupId: null },
    ],
    ['a peer without a key', 'nokey', 'hi', { toUserId: 'nokey', toGroupId: null }],
    ['a group', 'g1', 'hi', { toUserId: null, toGroupId: 'g1' }],
  ])('a text to %s goes out as %s', async (_name, chatId, sent, routing) => {
    const s = senders();
    s.open(chatId);
    s.composer.text = 'hi';
    await sendComposerText(s.deps);
    expect((s.socket.sent('message:send')[0] as MessageSendPayload).text).toBe(sent);
    // The copy holds what was sent, so the server's echo replaces it.
    expect(s.rows(chatId)[0]).toMatchObject({ text: sent, ...routing });
  });

  it('goes out in plain text when I have no public key or the cipher cannot load', async () => {
    // Here the signed-in user's record has no public key, although bob has one: both sides need a
    // key for an envelope.
    const noKey = senders({ me: { id: 'me', nickname: 'me', avatarColor: '#000' } });
    noKey.open('bob');
    noKey.composer.text = 'hi';
    await sendComposerText(noKey.deps);
    expect(noKey.socket.sentWithoutIds('message:send')).toEqual([{ to: 'bob', text: 'hi', type: 'text' }]);

    const broken = senders();
    // The cipher is loaded on demand and may fail to load. The message still goes out, as plain
    // text, and the expected console warning is silenced.
    broken.deps.loadCipher = () => Promise.reject(new Error('chunk failed'));
    vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    broken.open('bob');
    broken.composer.text = 'hi';
    await sendComposerText(broken.deps);
    expect(broken.socket.sentWithoutIds('message:send')).toEqual([{ to: 'bob', text: 'hi', type: 'text' }]);
  });

  it('keeps what is typed while the envelope is made, and a second Enter meanwhile sends nothing twice', async () => {
    const s = senders();
    // Does nothing until the cipher mock runs and puts the real resolver here. The settle() below
    // gives the first send time to get that far; without it, unblock() could come too early and
    // leave the send hanging.
    let unblock: () => void = () => undefined;
    s.cipher.encryptOutgoingText.mockImplementationOnce(
      (text: string) => new Promise<string>((resolve) => (unblock = () => resolve(`[E2EE]${text}`))),
    );
    s.open('bob');
    s.composer.text = 'first';
    const sending = sendComposerText(s.deps);
    await settle();
    // The composer still holds 'first' at this point, so without a guard this call would send the
    // same text again. It is not awaited, since the first send is still blocked.
    void sendComposerText(s.deps);
    s.composer.text = 'next words';
    unblock();
    await sending;
    expect(s.socket.sent('message:send')).toHaveLength(1);
    // Clearing the composer after the send must not wipe words typed while the envelope was being
    // made.
    expect(s.composer.text).toBe('next words');
  });

  // A broadcast group (b1) behaves like a channel (c1): the text becomes a post.
  it.each(['c1', 'b1'])(
    'publishes into the channel-like chat %s instead, keeping the reply target',
    async (chatId) => {
      const s = senders();
      s.open(chatId);
      s.composer.text = 'news';
      s.composer.replyTarget = message('m1');
      await sendComposerText(s.deps);
      expect(s.socket.emittedWithoutIds()).toEqual([
        { event: 'channel:post:create', payload: { channelId: chatId, content: 'news' } },
      ]);
      expect(s.composer.text).toBe('');
      expect(s.composer.replyTarget).not.toBeNull();
      // Unlike a message, a post gets no optimistic copy.
      expect(s.rows(chatId)).toEqual([]);
    },
  );

  it('sends an edit without touching the rows and leaves edit mode', async () => {
    const s = senders();
    s.open('bob');
    // The old text was not encrypted, so the new one goes out in the clear even though bob has a
    // key. The edit of an encrypted text is covered further down.
    s.composer.editing = message('m1', { text: 'old' });
    s.composer.text = 'new';
    await sendComposerText(s.deps);
    expect(s.socket.emittedWithoutIds()).toEqual([
      { event: 'message:edit', payload: { messageId: 'm1', text: 'new' } },
    ]);
    expect(s.composer).toMatchObject({ text: '', editing: null });
    expect(s.rows('bob')).toEqual([]);
  });

  // Unlike messages, posts and edits are not queued for the next connection. Clearing the composer
  // would lose the words, so the text and the edit target stay.
  it.each([
    ['a channel post', 'c1', null],
    ['an edit', 'bob', message('m1')],
  ])('offline, %s is not sent; the text stays and a notice says so', async (_name, chatId, editing) => {
    const s = senders({ connected: false });
    s.open(chatId);
    s.composer.editing = editing;
    s.composer.text = 'words';
    await sendComposerText(s.deps);
    expect(s.socket.emitted).toEqual([]);
    expect(s.cache.queue).toEqual([]);
    expect(s.composer).toMatchObject({ text: 'words', editing });
    expect(s.deps.notify).toHaveBeenCalledWith(OFFLINE_NOT_SENT, 'warning');
  });
});

describe('offline messages', () => {
  it('two texts written offline are queued, then sent in order on reconnection, each echo replacing its own copy', async () => {
    // Read through the `now` closure and left standing during both sends, so the two copies get
    // the same time and need another way to differ: the second id moves on to 5001.
    let clock = 5_000;
    const s = senders({ connected: false, now: () => clock });
    s.open('g1');
    for (const text of ['same', 'same']) {
      s.composer.text = text;
      await sendComposerText(s.deps);
    }
    // Same millisecond, still two rows with their own ids.
    expect(s.rows('g1').map((m) => [m.id, m.status])).toEqual([
      [expect.stringMatching(/^opt_5000_/), 'sending'],
      [expect.stringMatching(/^opt_5001_/), 'sending'],
    ]);
    expect(s.deps.sounds.playSendMessage).toHaveBeenCalledTimes(2);
    expect(s.cache.queue).toHaveLength(2);

    s.socket.connected = true;
    await s.queue.replay();
    expect(s.socket.sentWithoutIds('message:send')).toEqual([
      { to: 'g1', text: 'same', type: 'text' },
      { to: 'g1', text: 'same', type: 'text' },
    ]);
    // Each goes out under its copy's id, and stays kept until the server acknowledges it.
    const copies = s.rows('g1').map((m) => m.id);
    expect(s.socket.sent('message:send').map((p) => (p as MessageSendPayload).clientId)).toEqual(copies);
    expect(s.cache.queue).toHaveLength(2);

    const { ctx } = handlerContext();
    const echo = (id: string): WireMessage => ({
      id,
      fromId: 'me',
      toGroupId: 'g1',
      text: 'same',
      type: 'text',
      status: 'sent',
      timestamp: '2024-01-01T00:00:00Z',
      isEdited: false,
      reactions: [],
    });
    clock += 1;
    // The echoes name their copies: the second copy takes the second echo, though the texts match.
    onMessageNew({ ...ctx, store: s.store }, { ...echo('s2'), clientId: copies[1] });
    // The echoes arrive in reverse, s2 before s1, yet the rows end as s1, s2: each echo takes its
    // copy's place instead of being added at the end.
    onMessageNew({ ...ctx, store: s.store }, { ...echo('s1'), clientId: copies[0] });
    expect(s.rows('g1').map((m) => [m.id, m.status])).toEqual([
      ['s1', 'sent'],
      ['s2', 'sent'],
    ]);
    // The acknowledgements come after the echoes and name the same stored messages. They must
    // empty the queue without adding rows, since s1 and s2 are already shown.
    s.socket.answerAll((p) => ({
      ok: true,
      message: {
        ...echo(copies[0] === (p as MessageSendPayload).clientId ? 's1' : 's2'),
        clientId: (p as MessageSendPayload).clientId,
      },
    }));
    await settle();
    expect(s.cache.queue).toEqual([]);
    expect(s.rows('g1').map((m) => m.id)).toEqual(['s1', 's2']);
  });
});

describe('stickers, edits, deletions and reactions', () => {
  // The sticker itself travels in `data`. `text` is empty for a picture sticker and a fixed label
  // for a voice one.
  it.each([
    ['sticker', sendSticker, { type: 'sticker', text: '' }],
    ['voice sticker', sendVoiceSticker, { type: 'audio', text: 'Voice Sticker' }],
  ] as const)('a %s goes as a message even in a channel, and closes the picker', (_name, send, fields) => {
    const s = senders();
    s.open('c1');
    send(s.deps, 'https://fx.test/s.webp');
    // In c1 a typed text would become channel:post:create; stickers keep to message:send and,
    // unlike posts, show an optimistic copy.
    expect(s.socket.sentWithoutIds('message:send')).toEqual([
      { to: 'c1', data: 'https://fx.test/s.webp', ...fields },
    ]);
    expect(s.rows('c1')[0]).toMatchObject({ data: 'https://fx.test/s.webp', status: 'sending', ...fields });
    expect(s.composer.pickerClosed).toBe(1);
  });

  it('opens an own encrypted text for editing, refuses one this device cannot open, takes a plain one as is', async () => {
    const s = senders();
    s.composer.replyTarget = message('r');
    const sealed = message('e', {
      fromId: 'me',
      toUserId: 'bob',
      text: '[E2EE]{"r":"BOB-KEY|старый","s":"ME-KEY|старый"}',
    });
    await startEditing(s.deps, sealed);
    // The composer gets the readable text, while `editing` keeps the message with its envelope.
    // The reply target set above is dropped, since a text cannot be a reply and an edit at once.
    expect(s.composer).toMatchObject({ editing: sealed, replyTarget: null, text: 'старый' });

    // A fresh set of fakes, so that `editing` starts as null and its staying null proves the
    // refusal.
    const unreadable = senders();
    await startEditing(unreadable.deps, message('u', { text: '[E2EE]{"r":"x","s":"y"}' }));
    expect(unreadable.deps.notify).toHaveBeenCalledWith(ENCRYPTED_EDIT_WARNING, 'warning');
    expect(unreadable.composer.editing).toBeNull();

    const plain = message('p', { text: 'typo' });
    // Runs on the first set, where the encrypted message is still being edited: starting another
    // edit replaces both the target and the text.
    await startEditing(s.deps, plain);
    expect(s.composer).toMatchObject({ editing: plain, replyTarget: null, text: 'typo' });
  });

  // The columns are the case, the chat, the name of the cipher's error if it fails, the edits
  // expected on the wire and the notice expected. An encrypted text must not be replaced by a
  // plain one, so where sealing is impossible nothing is sent.
  it.each([
    [
      'sealed again for both readers',
      'bob',
      null,
      [{ messageId: 'e', text: '[E2EE]{"r":"BOB-KEY|новый","s":"ME-KEY|новый"}' }],
      null,
    ],
    ['kept when the device holds stale keys', 'bob', 'KeysOutOfDateError', [], KEYS_OUT_OF_DATE],
    ['kept when it could only go out in the clear', 'nokey', null, [], EDIT_NOT_SEALED],
  ])('the edit of an encrypted text is %s', async (_case, chatId, failure, sent, notice) => {
    const s = senders();
    s.open(chatId);
    if (failure) {
      // A plain Error carrying only the name: the sender has to recognise stale keys by `name`,
      // not by the error's class.
      const error = new Error('stale');
      error.name = failure;
      s.cipher.encryptOutgoingText.mockRejectedValueOnce(error);
    }
    // The [E2EE] prefix of the old text is what makes this an edit of an encrypted message.
    s.composer.editing = message('e', {
      fromId: 'me',
      toUserId: chatId,
      text: '[E2EE]{"r":"x|старый","s":"ME-KEY|старый"}',
    });
    s.composer.text = 'новый';
    await sendComposerText(s.deps);
    expect(s.socket.sentWithoutIds('message:edit')).toEqual(sent);
    if (notice) expect(s.deps.notify).toHaveBeenCalledWith(notice, 'warning');
    // After a refused edit the new wording stays in the composer, so the user can try again; only
    // a sent edit clears it.
    expect(s.composer.text).toBe(notice ? 'новый' : '');
  });

  it.each([
    ['confirmed while connected', true, true, 1],
    ['declined', false, true, 0],
    ['confirmed while offline', true, false, 0],
  ])('delete %s emits %i deletions', (_name, confirmed, connected, count) => {
    const s = senders({ connected });
    vi.mocked(s.deps.confirm).mockReturnValue(confirmed);
    deleteWithConfirm(s.deps, message('m1'));
    // The question is asked in all three cases, offline too; the connection matters only for
    // whether the deletion is then emitted.
    expect(s.deps.confirm).toHaveBeenCalledWith(DELETE_CONFIRM_TEXT);
    expect(s.socket.sentWithoutIds('message:delete')).toEqual(count ? [{ messageId: 'm1' }] : []);
  });

  // The same id 'x' goes out as messageId or as postId depending on the open chat, and a broadcast
  // group counts as a channel here too.
  it.each([
    ['a direct chat', 'bob', 'message:react', { messageId: 'x', emoji: '👍' }],
    ['a broadcast group', 'b1', 'channel:post:react', { postId: 'x', emoji: '👍' }],
    ['a channel', 'c1', 'channel:post:react', { postId: 'x', emoji: '👍' }],
  ] as const)('a reaction in %s goes out as %s', (_name, chatId, event, payload) => {
    const s = senders();
    s.open(chatId);
    reactTo(s.deps, 'x', '👍');
    expect(s.socket.emittedWithoutIds()).toEqual([{ event, payload }]);
  });

  it('a reaction while offline is dropped', () => {
    const s = senders({ connected: false });
    s.open('bob');
    reactTo(s.deps, 'x', '👍');
    // No queue for reactions: one made offline is not emitted later either.
    expect(s.socket.emitted).toEqual([]);
  });
});

describe('forwarded copies', () => {
  // Forwarding differs from typing in b1: the copy goes as message:send with an optimistic row,
  // not as a post. For bob the text is sealed again with his key and the sender's own.
  it.each([
    [
      'a person with a key: sealed again',
      'bob',
      '[E2EE]{"r":"BOB-KEY|fwd","s":"ME-KEY|fwd"}',
      { toUserId: 'bob' },
    ],
    ['a broadcast group: as a message, in the clear', 'b1', 'fwd', { toGroupId: 'b1' }],
  ])('to %s', async (_name, target, text, routing) => {
    const s = senders();
    await sendForwardedCopy(s.deps, target, { text: 'fwd', type: 'text' });
    expect(s.socket.sentWithoutIds('message:send')).toEqual([{ to: target, text, type: 'text' }]);
    expect(s.rows(target)[0]).toMatchObject({ text, status: 'sending', ...routing });
  });

  it('keeps the media of a picture and is queued while offline', async () => {
    const s = senders({ connected: false });
    // bob has a key, but a picture's caption is not sealed: only texts go through the cipher, as
    // the last assertion checks.
    await sendForwardedCopy(s.deps, 'bob', { text: 'Фото', type: 'image', data: '/uploads/p.jpg' });
    // The client id is taken out before comparing because it differs on every run; the rest must
    // be the full payload, media address included, as this entry is what a later replay sends.
    expect(s.cache.queue.map(({ payload: { clientId: _id, ...rest } }) => rest)).toEqual([
      { to: 'bob', text: 'Фото', type: 'image', data: '/uploads/p.jpg' },
    ]);
    expect(s.cipher.encryptOutgoingText).not.toHaveBeenCalled();
  });
});
