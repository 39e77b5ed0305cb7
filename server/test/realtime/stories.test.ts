import type { Story } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { api, expire, makeContacts, publish, storeDirect } from '../support/stories';
import { useRealtimeServer, type Peer } from './peers';

const suite = useRealtimeServer();

/** The author, a contact, a close friend (also a contact), and a stranger who once wrote unanswered. */
async function circle() {
  const [author, contact, friend, stranger] = await suite.peers(4);
  const { server } = suite;
  await makeContacts(server, author.account, contact.account);
  await makeContacts(server, author.account, friend.account);
  await storeDirect(server, stranger.account, author.account);
  const put = await api(server, author.account, 'PUT', '/api/stories/close-friends', {
    userIds: [friend.id],
  });
  expect(put.status).toBe(200);
  return { author, contact, friend, stranger };
}

/** Announces the story and waits until the author's socket has been handled. */
async function announce(author: Peer, story: Pick<Story, 'id'> & Partial<Story>): Promise<void> {
  author.emit('story:created', story as Story);
  await author.sync();
}

describe('story events', () => {
  it.each([
    ['PUBLIC', ['author', 'contact', 'friend', 'stranger']],
    ['CONTACTS', ['author', 'contact', 'friend']],
    ['CLOSE_FRIENDS', ['author', 'friend']],
  ] as const)('a %s story is announced to %j, once', async (privacy, told) => {
    const people = await circle();
    const story = await publish(suite.server, people.author.account, { privacy });
    await announce(people.author, story);
    for (const [name, peer] of Object.entries(people)) {
      if ((told as readonly string[]).includes(name)) await peer.next('story:new');
      else expect(await peer.quiet('story:new'), `${name} told`).toBe(true);
    }
    // Announcing the same story again tells nobody: one publication, one reload for each.
    await announce(people.author, story);
    expect(await people.friend.quiet('story:new')).toBe(true);
  });

  it('reads the audience from the stored story, never from the payload, and only for its author', async () => {
    const { author, contact, stranger } = await circle();
    const story = await publish(suite.server, author.account, { privacy: 'CONTACTS' });
    // A stranger cannot announce someone else's story, and a widened privacy in the payload changes nothing.
    stranger.emit('story:created', { ...story, privacy: 'PUBLIC' });
    await stranger.sync();
    expect(await contact.quiet('story:new')).toBe(true);
    await announce(author, { ...story, privacy: 'PUBLIC', userId: stranger.id });
    await contact.next('story:new');
    expect(await stranger.quiet('story:new')).toBe(true);

    const expired = await publish(suite.server, author.account);
    await expire(suite.server, expired.id);
    await announce(author, expired);
    expect(await contact.quiet('story:new')).toBe(true);
    for (const payload of [null, {}, { id: 5 }, 'x', { id: 'x'.repeat(500) }])
      stranger.emitRaw('story:created', payload);
    await announce(author, { id: 'no-such-story' });
    await stranger.sync(); // the malformed payloads left the server answering
    expect(await contact.quiet('story:new')).toBe(true);
  });

  it('tells the author of a stored view and a stored reaction, and nothing for claims without one', async () => {
    const { author, contact, stranger } = await circle();
    const story = await publish(suite.server, author.account, { privacy: 'CONTACTS' });

    // Claims without a stored view or reaction, and a story hidden from the sender, reach nobody.
    contact.emit('story:viewed', { storyId: story.id, authorId: author.id });
    contact.emit('story:react', { storyId: story.id, authorId: author.id, reaction: '❤️' });
    expect((await api(suite.server, stranger.account, 'POST', `/api/stories/${story.id}/view`)).status).toBe(
      404,
    );
    stranger.emit('story:viewed', { storyId: story.id, authorId: author.id });
    await Promise.all([contact.sync(), stranger.sync()]);
    expect(await author.quiet('story:viewUpdate')).toBe(true);
    expect(await author.quiet('story:reactionAdded')).toBe(true);

    await api(suite.server, contact.account, 'POST', `/api/stories/${story.id}/view`);
    contact.emit('story:viewed', { storyId: story.id, authorId: stranger.id });
    expect(await author.next('story:viewUpdate')).toEqual({ storyId: story.id, viewerId: contact.id });
    expect(await stranger.quiet('story:viewUpdate')).toBe(true);

    await api(suite.server, contact.account, 'POST', `/api/stories/${story.id}/react`, { emoji: '😮' });
    contact.emit('story:react', { storyId: story.id, authorId: author.id, reaction: '😮' });
    await author.next('story:reactionAdded');
    expect(await contact.quiet('story:reactionAdded')).toBe(true);

    // The author's own view and reaction are not counted, so nothing is sent back to them.
    author.emit('story:viewed', { storyId: story.id, authorId: author.id });
    author.emit('story:react', { storyId: story.id, authorId: author.id, reaction: '🔥' });
    await author.sync();
    expect(await author.quiet('story:viewUpdate')).toBe(true);
    expect(await author.quiet('story:reactionAdded')).toBe(true);
  });
});
