import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Channel, ChannelComment, Group, User } from '@vesk/protocol';
import { createStore } from 'zustand/vanilla';
import type { RealtimeController } from '../../realtime';
import type { ChannelPostRow } from '../conversation/rows';
import { ChannelPostBubble } from './ChannelPostBubble';
import { chatBehaviour, composerEventFor, reactionEventFor } from './channelKinds';
import { commentToggleLabel } from './comments';
import { CommentsPanel } from './CommentsPanel';
import { createCommentThreads } from './commentThreads';
import { appStore } from '../../store';

// The tests query the whole document, so a tree left mounted would give the next test duplicate
// buttons and text fields.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const user = (id: string): User => ({ id, nickname: id, avatarColor: '#123' });
/**
 * The second argument makes a record that sits in the channel list without being a channel, which
 * the kind tests need.
 */
const channel = (id: string, isChannel = true): Channel => ({
  id,
  name: 'Новости',
  isChannel,
  members: [],
  ownerId: 'owner',
  createdAt: '2024-01-01T00:00:00Z',
});
const group = (id: string, name: string): Group => ({
  id,
  name,
  isGroup: true,
  members: [],
  creatorId: 'owner',
  createdAt: '2024-01-01T00:00:00Z',
});

// The behaviour is worked out from the record itself, while the two event names are looked up by
// id in the directory. Each row checks both routes, so they cannot drift apart for the same chat.
describe('channel-like chats', () => {
  // Holds one chat of each kind. Group "b" counts as a broadcast group only because its name
  // carries the megaphone, and "off" is listed among the channels although its `isChannel` is
  // false.
  const directory = {
    groups: [group('g', 'Команда'), group('b', '📢 Объявления')],
    channels: [channel('c'), channel('off', false)],
  };

  it.each([
    [
      'a channel',
      channel('c'),
      'channel:post:create',
      'channel:post:react',
      { postRows: true, commentsPanel: true, reportsViews: true, channelHistory: true },
    ],
    [
      'a broadcast group',
      group('b', '📢 Объявления'),
      'channel:post:create',
      'channel:post:react',
      {
        postRows: false,
        commentsPanel: false,
        reportsViews: false,
        channelHistory: false,
        publishesPosts: true,
      },
    ],
    [
      'a plain group',
      group('g', 'Команда'),
      'message:send',
      'message:react',
      { postRows: false, publishesPosts: false, reactsAsPosts: false },
    ],
    [
      'a record whose isChannel is false',
      channel('off', false),
      'message:send',
      'message:react',
      { postRows: false, publishesPosts: false },
    ],
  ] as const)('%s', (_name, record, composerEvent, reactionEvent, behaviour) => {
    // `toMatchObject` compares only the fields a row names, so a row may list just the flags that
    // set its kind apart.
    expect(chatBehaviour(record)).toMatchObject(behaviour);
    expect(composerEventFor(directory, record.id)).toBe(composerEvent);
    expect(reactionEventFor(directory, record.id)).toBe(reactionEvent);
  });

  // A user record has neither the channel flag nor a group with the megaphone, and "nobody" is in
  // neither list of the directory; both must fall back to the ordinary message path.
  it('treats a person and an unknown id as ordinary chats', () => {
    expect(chatBehaviour(user('ann')).publishesPosts).toBe(false);
    expect(composerEventFor(directory, 'nobody')).toBe('message:send');
  });

  // Russian picks the noun form by the last digits, not by size: 21 takes the same form as 1, 3
  // takes the form for a few, and 11 takes the form for many although it ends in 1. Zero shows the
  // invitation instead of a count.
  it.each([
    [0, 'Комментировать'],
    [1, '1 комментарий'],
    [21, '21 комментарий'],
    [3, '3 комментария'],
    [11, '11 комментариев'],
  ])('labels a post with %i comments %j', (count, label) => {
    expect(commentToggleLabel(count)).toBe(label);
  });
});

/** The realtime controller's comments map and emit, as the panel sees them. */
function fakeRealtime(connected = true) {
  // Starts with no key at all for a post, which the panel tells apart from an empty list: a
  // missing key means the comments still have to be asked for.
  const map = createStore<Record<string, ChannelComment[]>>(() => ({}));
  const comments: RealtimeController['comments'] = { get: map.getState, subscribe: map.subscribe };
  const emitted: [string, unknown][] = [];
  const emitIfConnected = ((event: string, payload: unknown) => {
    // Reads the flag at the time of the call, so a test can go offline or online midway by
    // assigning `connected`. While offline nothing is recorded and the caller gets false.
    if (!realtime.connected) return false;
    emitted.push([event, payload]);
    return true;
  }) as RealtimeController['emitIfConnected'];
  const realtime = {
    connected,
    comments,
    emitIfConnected,
    emitted,
    // `setState` merges, so a list put for one post leaves the lists of other posts in place.
    // `act` lets React finish the resulting render before the test looks at the page.
    put: (postId: string, list: ChannelComment[]) => act(() => map.setState({ [postId]: list })),
  };
  return realtime;
}

const comment = (id: string, text: string, createdAt: string): ChannelComment => ({
  id,
  text,
  createdAt,
  author: { id: 'ann', nickname: 'ann', avatarColor: '#f00', initials: 'AN' },
});

/**
 * Both posts are given the same comments source and the same `threads`. Post A has a count of 1
 * and post B a count of 0, so their toggles read differently and a label is enough to pick a post.
 * Passing in an earlier `threads` imitates coming back to a chat.
 */
function panels(realtime: ReturnType<typeof fakeRealtime>, threads = createCommentThreads()) {
  const view = render(
    <>
      {['A', 'B'].map((postId) => (
        <div key={postId} data-testid={postId}>
          <CommentsPanel
            postId={postId}
            commentsCount={postId === 'A' ? 1 : 0}
            comments={realtime.comments}
            emitIfConnected={realtime.emitIfConnected}
            threads={threads}
          />
        </div>
      ))}
    </>,
  );
  return { ...view, threads };
}

/**
 * `getByRole` throws when several buttons match, so a label must belong to just one of the posts
 * on the page.
 */
const toggle = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('comments panel', () => {
  it('keeps one thread open and asks for a post’s comments only until a list has arrived', () => {
    const rt = fakeRealtime();
    panels(rt);
    toggle('1 комментарий');
    // Opening A asks once, since the map has no entry for it yet; until an answer comes the thread
    // shows the text for no comments.
    expect(rt.emitted).toEqual([['channel:comments:history', { postId: 'A' }]]);
    expect(screen.getByText('Комментариев пока нет')).toBeTruthy();
    rt.put('A', [
      comment('c2', 'второй', '2024-05-01T10:05:00Z'),
      comment('c1', 'первый', '2024-05-01T10:00:00Z'),
    ]);

    // Opens B, which must close A: a single text field is left and A's comments are gone from the
    // page.
    toggle('Комментировать');
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    expect(screen.queryByText('первый')).toBeNull();

    toggle('1 комментарий');
    // Opening A again adds no third request because its list is now held. B was asked for when it
    // opened, as nothing had arrived for it.
    expect(rt.emitted).toEqual([
      ['channel:comments:history', { postId: 'A' }],
      ['channel:comments:history', { postId: 'B' }],
    ]);
    const texts = screen
      .getAllByRole('listitem')
      .map((li) => li.querySelector('.vesk-comment-text')?.textContent);
    // The list was put in with 10:05 ahead of 10:00, so this order shows that the panel sorts by
    // creation time instead of arrival.
    expect(texts).toEqual(['первый', 'второй']);
    expect(screen.getAllByText('ann')).toHaveLength(2);
  });

  it('draws an author’s picture from the user lists, which keep the inline pictures embedded copies leave out', () => {
    const picture = 'data:image/png;base64,AAAA';
    // The author embedded in the comment has no `avatarImage`, so the picture can come only from
    // this list, matched to the author "ann".
    appStore.getState().setAllUsers([{ ...user('ann'), avatarImage: picture }]);
    const rt = fakeRealtime();
    rt.put('A', [comment('c1', 'с картинкой', '2024-05-01T10:00:00Z')]);
    panels(rt);
    toggle('1 комментарий');
    expect(document.querySelector('.vesk-comment .avatar__image')?.getAttribute('src')).toBe(picture);
    // The application store is shared by the whole module, so the user list is emptied again for
    // the tests that follow.
    appStore.getState().setAllUsers([]);
  });

  it('shows a comment that arrived before the thread was ever opened without asking', () => {
    const rt = fakeRealtime();
    rt.put('A', [comment('c1', 'живой', '2024-05-01T10:00:00Z')]);
    panels(rt);
    toggle('1 комментарий');
    expect(screen.getByText('живой')).toBeTruthy();
    expect(rt.emitted).toEqual([]);
  });

  // The first click opens the thread offline and records nothing. Setting `connected` notifies
  // nobody, so the second click only closes the thread, and the third, a fresh opening, sends the
  // single request.
  it('asks for nothing while offline, and asks again only on the next opening', () => {
    const rt = fakeRealtime(false);
    panels(rt);
    toggle('1 комментарий');
    expect(screen.getByText('Комментариев пока нет')).toBeTruthy();
    rt.connected = true;
    toggle('1 комментарий');
    toggle('1 комментарий');
    expect(rt.emitted).toEqual([['channel:comments:history', { postId: 'A' }]]);
  });

  it('sends the trimmed draft on Enter or the button and keeps it while offline', () => {
    const rt = fakeRealtime();
    const { threads, unmount } = panels(rt);
    toggle('1 комментарий');
    const field = screen.getByPlaceholderText('Добавить комментарий...');
    const send = screen.getByRole('button', { name: 'Отправить комментарий' }) as HTMLButtonElement;

    fireEvent.change(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    // The one entry is the history request made on opening; Enter on a blank draft must add
    // nothing. The new comment is therefore expected at index 1 below.
    expect(rt.emitted).toHaveLength(1);

    fireEvent.change(field, { target: { value: '  отлично  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(rt.emitted[1]).toEqual(['channel:comment:create', { postId: 'A', text: 'отлично' }]);
    expect((field as HTMLInputElement).value).toBe('');

    rt.connected = false;
    fireEvent.change(field, { target: { value: 'потом' } });
    fireEvent.click(send);
    // The offline attempt leaves the count at two, and the draft stays in `threads` because it was
    // not sent.
    expect(rt.emitted).toHaveLength(2);
    // Switching chats unmounts the rows; the open thread and its draft are still there on return.
    unmount();
    // The thread for A is still open in the store, so the field appears without another click on
    // the toggle.
    panels(rt, threads);
    expect((screen.getByPlaceholderText('Добавить комментарий...') as HTMLInputElement).value).toBe('потом');
  });

  it('forgets threads and drafts when the signed-in account changes', () => {
    const users = createStore<{ user: User | null }>(() => ({ user: user('me') }));
    const threads = createCommentThreads({ followUserOf: users });
    threads.toggle('A');
    threads.setDraft('A', 'x');
    // This is a new user object with the same id. The store compares ids, so a profile update must
    // not close the thread or drop the draft; only the change to null does.
    users.setState({ user: user('me') });
    expect(threads.get().openPostId).toBe('A');
    users.setState({ user: null });
    expect(threads.get()).toEqual({ openPostId: null, drafts: {} });
  });
});

describe('channel post bubble', () => {
  it('shows the author, views and the comment toggle, and never a delivery status', () => {
    const rt = fakeRealtime();
    // One reaction by one user makes the button read "👍 1", and the zero comment count gives the
    // invitation label looked for below.
    const row: ChannelPostRow = {
      id: 'p1',
      fromId: 'owner',
      text: 'Пост',
      type: 'text',
      timestamp: '2024-05-01T10:00:00Z',
      from: user('owner'),
      isChannelPost: true,
      views: 7,
      reactions: [{ emoji: '👍', userId: 'me' }],
      commentsCount: 0,
    };
    const onReact = vi.fn();
    render(
      <ChannelPostBubble
        message={row}
        outgoing={false}
        isGroupChat={false}
        textBody={<span>{row.text}</span>}
        sender={row.from}
        currentUser={user('me')}
        isGroupOwner={false}
        isGroupCoOwner={false}
        onReply={vi.fn()}
        onReact={onReact}
        onEdit={vi.fn()}
        onDelete={vi.fn()}
        onForward={vi.fn()}
        comments={rt.comments}
        emitIfConnected={rt.emitIfConnected}
        threads={createCommentThreads()}
      />,
    );
    expect(screen.getByText('owner')).toBeTruthy();
    expect(screen.getByLabelText('Просмотры: 7').textContent).toContain('👁 7');
    expect(screen.getByRole('button', { name: 'Комментировать' })).toBeTruthy();
    // The row is a post, so the status mark of ordinary messages must be absent from the bubble.
    expect(document.querySelector('.vesk-bubble-status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '👍 1' }));
    expect(onReact).toHaveBeenCalledWith('p1', '👍');
  });
});
