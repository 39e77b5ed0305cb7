/*
 * Checks channels through connected peers: who sees them, who may post or manage them, and how
 * views, reactions, comments and unread counts behave. The helpers create a channel, add a member
 * and publish a post, and each waits for the server's event before it returns, so the steps of a
 * test follow one another. Refused actions are mostly checked by a `sync` on the refused peer and
 * then a look at the stored state, read through a fresh join or the post history. The permission
 * table builds a new channel with its own cast for each row, since some rows delete what they act
 * on.
 */
import type { Channel, ChannelComment, ChannelPost, ChatState } from '@vesk/protocol';
import { REACTIONS_PER_USER_MAX } from '../../src/services/messages';
import { describe, expect, it } from 'vitest';
import { type Peer, useRealtimeServer } from './peers';

/**
 * Payload of both `channel:post:new` and `channel:post:updated`: the post comes whole each time,
 * not as a difference.
 */
type PostEvent = { channelId: string; post: ChannelPost };
/**
 * `commentsCount` is the post's total with this comment included, so the first comment arrives
 * with 1.
 */
type CommentEvent = { channelId: string; postId: string; comment: ChannelComment; commentsCount: number };

describe('channels', () => {
  const { peers } = useRealtimeServer();

  // Finds the new channel by its name, so channels that one test makes for the same owner need
  // different names. The server trims names; one passed here with outer spaces would never match.
  async function makeChannel(owner: Peer, isPublic: boolean, name = 'Новости'): Promise<Channel> {
    owner.emit('channel:create', { name, isPublic });
    return owner.next<Channel>('channel:new', (c) => c.name === name);
  }

  /** Adds `member` and waits until the owner has seen the change. */
  async function subscribe(owner: Peer, channel: Channel, member: Peer): Promise<void> {
    // The member gets a `channel:updated` of its own, which stays waiting on that peer until a
    // test takes it.
    owner.emit('channel:add-member', { channelId: channel.id, userId: member.id });
    await owner.next<Channel>('channel:updated', (c) => c.members.some((m) => m.userId === member.id));
  }

  // Takes the author's own copy of the post, matched by content, so posts within a test need
  // different texts. It is of use only for an author who may post: a refused post brings no event
  // and the wait would fail.
  async function publish(author: Peer, channel: Channel, content: string): Promise<ChannelPost> {
    author.emit('channel:post:create', { channelId: channel.id, content });
    return (await author.next<PostEvent>('channel:post:new', (e) => e.post.content === content)).post;
  }

  it('makes the creator owner; a public channel reaches everyone, a private one its members only', async () => {
    const [owner, other] = await peers(2);
    owner.emit('channel:create', { name: ' Город ', description: 'о городе', isPublic: true });
    const [mine, seen] = await Promise.all([
      owner.next<Channel>('channel:new'),
      other.next<Channel>('channel:new'),
    ]);
    // Owner and stranger get the same record; nothing in it depends on who receives it.
    expect(seen).toEqual(mine);
    expect(mine).toMatchObject({
      name: 'Город',
      isChannel: true,
      ownerId: owner.id,
      isPublic: true,
      description: 'о городе',
      members: [{ userId: owner.id, role: 'owner', user: { id: owner.id } }],
    });

    const secret = await makeChannel(owner, false, 'Закрытый');
    expect(await other.quiet('channel:new')).toBe(true);
    expect((await other.rejoin()).channels.map((c) => c.id)).toContain(mine.id);
    // A private channel must stay out of the list given on joining too, not just out of the live
    // events.
    expect((await other.rejoin()).channels.map((c) => c.id)).not.toContain(secret.id);
    expect((await owner.rejoin()).channels.map((c) => c.id)).toEqual(
      expect.arrayContaining([mine.id, secret.id]),
    );
  });

  it('publishes posts from the owner and admins to everyone who sees the channel', async () => {
    const [owner, sub, passer] = await peers(3);
    const channel = await makeChannel(owner, true);
    await subscribe(owner, channel, sub);

    const post = await publish(owner, channel, 'Первый пост');
    // `attachments` is a JSON string, so a post without any has '[]' and not an empty array.
    expect(post).toMatchObject({
      authorId: owner.id,
      author: { id: owner.id },
      content: 'Первый пост',
      attachments: '[]',
      views: 0,
      reactions: [],
      commentsCount: 0,
    });
    // `passer` never joined the channel; it gets the post because the channel is public.
    for (const p of [sub, passer]) expect((await p.next<PostEvent>('channel:post:new')).post).toEqual(post);

    // The refusal brings no answer, so the stored posts are read afterwards, by another peer.
    sub.emit('channel:post:create', { channelId: channel.id, content: 'от подписчика' });
    await sub.sync();
    expect((await passer.posts(channel.id)).map((p) => p.content)).toEqual(['Первый пост']);

    owner.emit('channel:member-role', { channelId: channel.id, userId: sub.id, role: 'admin' });
    // The role is granted on the owner's socket and used on the subscriber's. Without this wait
    // the post could reach the server before the promotion and be dropped.
    await sub.next<Channel>('channel:updated', (c) => c.members.some((m) => m.role === 'admin'));
    await publish(sub, channel, 'от админа');
    expect((await passer.posts(channel.id)).map((p) => p.content)).toEqual(['Первый пост', 'от админа']);
  });

  it('keeps a private channel to its members', async () => {
    const [owner, sub, outsider] = await peers(3);
    const channel = await makeChannel(owner, false);
    await subscribe(owner, channel, sub);
    // Takes the update left over from `subscribe`, which shows that the new member hears of the
    // channel too.
    expect((await sub.next<Channel>('channel:updated')).id).toBe(channel.id);
    const post = await publish(owner, channel, 'для своих');
    expect((await sub.next<PostEvent>('channel:post:new')).post.id).toBe(post.id);
    expect(await outsider.quiet('channel:post:new')).toBe(true);

    // The outsider uses the real ids, so knowing an id must not be enough for any of these events.
    // The two history requests would show themselves by an answer; the view, the reaction and the
    // comment would show in the owner's copy of the post.
    outsider.emit('channel:history', { channelId: channel.id });
    outsider.emit('channel:post:view', { postId: post.id });
    outsider.emit('channel:post:react', { postId: post.id, emoji: '👀' });
    outsider.emit('channel:comment:create', { postId: post.id, text: 'я тут' });
    outsider.emit('channel:comments:history', { postId: post.id });
    await outsider.sync();
    expect(await outsider.quiet('channel:history:result')).toBe(true);
    expect(await outsider.quiet('channel:comments:history:result')).toBe(true);
    expect(await owner.posts(channel.id)).toMatchObject([
      { id: post.id, views: 0, reactions: [], commentsCount: 0 },
    ]);
  });

  it('counts a view once per user and sends the counts out together', async () => {
    const [owner, ...viewers] = await peers(6);
    const channel = await makeChannel(owner, true);
    const posts = [await publish(owner, channel, 'a'), await publish(owner, channel, 'b')];
    // Drops what the owner has received so far, so that the count below covers only updates caused
    // by the views.
    owner.clear();
    for (const viewer of viewers) {
      // Five viewers send each of two posts three times, 30 events in all. Repeats by the same
      // user do not count, which leaves 5 views for each post.
      for (let i = 0; i < 3; i += 1)
        for (const post of posts) viewer.emit('channel:post:view', { postId: post.id });
    }
    await Promise.all(viewers.map((v) => v.sync()));
    const final = await owner.next<PostEvent>(
      'channel:post:updated',
      (e) => e.post.id === posts[1].id && e.post.views === 5,
    );
    expect(final.channelId).toBe(channel.id);
    // The result is ignored on purpose: this is a pause of 700 ms in which late updates can still
    // arrive and be counted.
    await owner.quiet('channel:post:updated', 700);
    // 30 view events for 2 posts: far fewer updates than views.
    expect(owner.count('channel:post:updated')).toBeLessThanOrEqual(4);
    expect((await owner.posts(channel.id)).map((p) => p.views)).toEqual([5, 5]);
  });

  it('toggles post reactions and threads comments from any viewer', async () => {
    const [owner, passer] = await peers(2);
    const channel = await makeChannel(owner, true);
    const post = await publish(owner, channel, 'обсудим');

    passer.emit('channel:post:react', { postId: post.id, emoji: '❤️' });
    const liked = await owner.next<PostEvent>('channel:post:updated');
    expect(liked.post.reactions).toEqual([{ emoji: '❤️', userId: passer.id }]);
    // The same user and emoji a second time takes the reaction back, so the list is empty again.
    passer.emit('channel:post:react', { postId: post.id, emoji: '❤️' });
    expect((await owner.next<PostEvent>('channel:post:updated')).post.reactions).toEqual([]);

    passer.emit('channel:comment:create', { postId: post.id, text: '  согласен  ' });
    const first = await owner.next<CommentEvent>('channel:comment:new');
    expect(first).toMatchObject({ channelId: channel.id, postId: post.id, commentsCount: 1 });
    expect(first.comment).toMatchObject({ text: 'согласен', author: { id: passer.id } });
    owner.emit('channel:comment:create', { postId: post.id, text: 'спасибо' });
    // The passer also receives its own comment, with a count of 1; the predicate passes over that
    // one.
    expect(
      (await passer.next<CommentEvent>('channel:comment:new', (e) => e.commentsCount === 2)).comment.text,
    ).toBe('спасибо');

    // Nothing is left of this text after trimming, so it must not be stored; the thread requested
    // next would show it.
    passer.emit('channel:comment:create', { postId: post.id, text: '   ' });
    passer.emit('channel:comments:history', { postId: post.id });
    const thread = await passer.next<{ postId: string; comments: ChannelComment[] }>(
      'channel:comments:history:result',
    );
    expect(thread.postId).toBe(post.id);
    expect(thread.comments.map((c) => c.text)).toEqual(['согласен', 'спасибо']);
    expect((await passer.posts(channel.id))[0].commentsCount).toBe(2);
  });

  it('caps the different emoji one user leaves on a post', async () => {
    const [owner, passer] = await peers(2);
    const channel = await makeChannel(owner, true, 'Реакции');
    const post = await publish(owner, channel, 'реагируйте');
    // Spreading a string splits it by code points, so each emoji becomes one item. Splitting by
    // UTF-16 units would cut these characters in half.
    const emoji = [...'😀😁😂🤣😃😄😅😆😉😊😋😎😍😘🥰😗😙'];
    for (const e of emoji) passer.emit('channel:post:react', { postId: post.id, emoji: e });
    await passer.sync();
    const [stored] = await passer.posts(channel.id);
    // The earliest reactions stay, in the order they were sent. One past the cap is dropped and
    // does not push out an older one.
    expect(stored.reactions.map((r) => r.emoji)).toEqual(emoji.slice(0, REACTIONS_PER_USER_MAX));
  });

  it('turns a sticker or voice sticker sent by the owner into a post with one attachment', async () => {
    const [owner, sub] = await peers(2);
    const channel = await makeChannel(owner, false);
    await subscribe(owner, channel, sub);
    // An ordinary message whose `to` is a channel id: the server has to store it as a post of that
    // channel.
    owner.emit('message:send', {
      to: channel.id,
      type: 'sticker',
      text: '',
      data: 'https://emoji.example/cat.webp',
    });
    const sticker = (await sub.next<PostEvent>('channel:post:new')).post;
    // A sticker becomes an attachment of type 'image', named after the last part of its URL path.
    // Were `attachments` missing, the fallback string would make `JSON.parse` throw and the test
    // fail.
    expect(JSON.parse(sticker.attachments ?? '')).toEqual([
      { url: 'https://emoji.example/cat.webp', type: 'image', name: 'cat.webp' },
    ]);
    owner.emit('message:send', {
      to: channel.id,
      type: 'audio',
      text: 'Voice Sticker',
      data: 'https://sounds.example/a/boom.mp3',
    });
    const voice = (await sub.next<PostEvent>('channel:post:new')).post;
    expect(voice.content).toBe('Voice Sticker');
    expect(JSON.parse(voice.attachments ?? '')[0]).toMatchObject({ type: 'audio' });

    sub.emit('message:send', {
      to: channel.id,
      type: 'sticker',
      text: '',
      data: 'https://emoji.example/dog.webp',
    });
    await sub.sync();
    // Just the owner's two are there, so the subscriber's sticker was refused on this route as
    // well.
    expect(await owner.posts(channel.id)).toHaveLength(2);
    // The sends became posts only; no chat message was made of them alongside.
    expect(await owner.quiet('message:new')).toBe(true);
  });

  it('counts unread posts for members and clears them when the channel is opened', async () => {
    const [owner, sub] = await peers(2);
    const channel = await makeChannel(owner, true);
    await subscribe(owner, channel, sub);
    await publish(owner, channel, 'раз');
    await publish(owner, channel, 'два');
    // Waits for the list that shows 2, since an earlier one may still show 1.
    await sub.next<ChatState[]>('chat:states', (l) =>
      l.some((s) => s.chatId === channel.id && s.unread === 2),
    );
    // Fetching the posts counts as opening the channel: the test sends nothing else before it
    // expects 0.
    await sub.posts(channel.id);
    await sub.next<ChatState[]>('chat:states', (l) =>
      l.some((s) => s.chatId === channel.id && s.unread === 0),
    );
  });

  describe('who may do what', () => {
    type Role = 'owner' | 'admin' | 'subscriber' | 'outsider';
    // The outsider is online but not in the channel; `extra` is a further peer outside it, kept as
    // the one to be added.
    async function cast() {
      const [owner, admin, subscriber, outsider, extra] = await peers(5);
      const channel = await makeChannel(owner, true);
      await subscribe(owner, channel, admin);
      await subscribe(owner, channel, subscriber);
      owner.emit('channel:member-role', { channelId: channel.id, userId: admin.id, role: 'admin' });
      await owner.next<Channel>('channel:updated', (c) => c.members.some((m) => m.role === 'admin'));
      const post = await publish(owner, channel, 'пост владельца');
      const by: Record<Role, Peer> = { owner, admin, subscriber, outsider };
      return { channel, post, by, extra, owner };
    }
    // Maps user id to role as the server reports them on a fresh join. A channel that is gone
    // gives an empty object.
    const memberRoles = async (owner: Peer, channelId: string) =>
      Object.fromEntries(
        ((await owner.rejoin()).channels.find((c) => c.id === channelId)?.members ?? []).map((m) => [
          m.userId,
          m.role,
        ]),
      );

    // Action, acting role, and whether it must succeed. The action labels are compared as strings
    // in the test body, so a new or reworded one has to match there exactly, or its row would do
    // and check nothing.
    const cases: [string, Role, boolean][] = [
      ['add a member', 'admin', true],
      ['add a member', 'subscriber', false],
      ['add a member', 'outsider', false],
      ['change a role', 'admin', false],
      ['change a role', 'subscriber', false],
      ['rename', 'admin', true],
      ['rename', 'subscriber', false],
      ['delete the owner’s post', 'admin', true],
      ['delete the owner’s post', 'subscriber', false],
      ['delete the channel', 'admin', false],
      ['delete the channel', 'subscriber', false],
      ['delete the channel', 'owner', true],
    ];
    it.each(cases)('%s as %s → %s', async (action, role, allowed) => {
      const { channel, post, by, extra, owner } = await cast();
      const actor = by[role];
      if (action === 'add a member')
        actor.emit('channel:add-member', { channelId: channel.id, userId: extra.id });
      if (action === 'change a role') {
        actor.emit('channel:member-role', { channelId: channel.id, userId: by.subscriber.id, role: 'admin' });
      }
      if (action === 'rename')
        actor.emit('channel:update', { id: channel.id, name: 'Переименован', avatarImage: '' });
      // Posts are deleted with the same event as chat messages, by the post's id.
      if (action === 'delete the owner’s post') actor.emit('message:delete', { messageId: post.id });
      if (action === 'delete the channel') actor.emit('channel:delete', { channelId: channel.id });
      await actor.sync();

      // Read through the owner, who sees the channel whatever the actor was allowed to do.
      const lists = await owner.rejoin();
      const now = lists.channels.find((c) => c.id === channel.id);
      if (action === 'add a member') expect(extra.id in (await memberRoles(owner, channel.id))).toBe(allowed);
      // Both rows for this action are refusals, so the subscriber's role must be unchanged. A role
      // change that succeeds is part of `cast`, where the owner promotes the admin.
      if (action === 'change a role')
        expect((await memberRoles(owner, channel.id))[by.subscriber.id]).toBe('subscriber');
      if (action === 'rename') expect(now?.name === 'Переименован').toBe(allowed);
      if (action === 'delete the owner’s post') {
        expect(await owner.posts(channel.id)).toHaveLength(allowed ? 0 : 1);
        if (allowed) {
          // `fromId` names the author of the post, here the owner, although an admin deleted it.
          // The channel's id travels as `toGroupId`.
          expect(await by.outsider.next('message:deleted')).toEqual({
            messageId: post.id,
            toGroupId: channel.id,
            toUserId: null,
            fromId: owner.id,
          });
        }
      }
      if (action === 'delete the channel') {
        expect(now === undefined).toBe(allowed);
        // Everyone who saw the public channel hears of it.
        if (allowed) expect(await by.outsider.next('channel:deleted')).toEqual({ channelId: channel.id });
      }
    });

    it('lets a post’s author delete it, and keeps the owner’s role fixed', async () => {
      const { channel, by, owner } = await cast();
      const own = await publish(by.admin, channel, 'мой пост');
      by.admin.emit('message:delete', { messageId: own.id });
      expect((await owner.next<{ messageId: string }>('message:deleted')).messageId).toBe(own.id);
      // The owner tries to demote itself; were that stored, the channel would be left without a
      // member in the owner role.
      owner.emit('channel:member-role', { channelId: channel.id, userId: owner.id, role: 'subscriber' });
      await owner.sync();
      expect((await memberRoles(owner, channel.id))[owner.id]).toBe('owner');
    });
  });
});
