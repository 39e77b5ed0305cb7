/*
 * Renders `MessageBubble` in a simulated DOM and checks what a reader would find there: content by
 * row type, voice playback, sender, quote and status lines, reactions and actions. Tests go
 * through `setup`, which fills in an incoming text row and spies for the callbacks, so a test
 * states only what differs. Media playback is stubbed before each test and restored afterwards,
 * along with the rendered tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { User } from '@vesk/protocol';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import type { BubbleRow } from './bubbleRules';

const me: User = { id: 'me', nickname: 'me', avatarColor: '#111' };
/**
 * The colour is in `rgb()` form, so the sender test can compare it with the style value as it
 * stands.
 */
const ann: User = { id: 'ann', nickname: 'ann', avatarColor: 'rgb(255, 0, 0)' };
/**
 * Stands in for the HTTP client's address function, giving resolved media paths a fixed origin to
 * assert on.
 */
const server = (path: string) => `https://api.example${path}`;

/**
 * Renders one bubble and returns the view, the callback spies and the row. `props` is spread last,
 * so it overrides both the defaults and the spies.
 */
function setup(row: Partial<BubbleRow> = {}, props: Partial<MessageBubbleProps<BubbleRow>> = {}) {
  const actions = {
    onReply: vi.fn(),
    onReact: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onForward: vi.fn(),
  };
  // The defaults make an incoming text from ann; `row` overrides single fields. The same object is
  // returned, so a test can compare it with what a callback received.
  const message: BubbleRow = { id: 'm1', type: 'text', text: 'hello', fromId: 'ann', timestamp: 0, ...row };
  const view = render(
    <MessageBubble
      message={message}
      outgoing={false}
      isGroupChat={false}
      textBody={<span>{message.text}</span>}
      sender={ann}
      currentUser={me}
      isGroupOwner={false}
      isGroupCoOwner={false}
      serverUrl={server}
      {...actions}
      {...props}
    />,
  );
  return { ...view, actions, message };
}

let play: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The test DOM plays no media, so the stub only flips `paused` and resolves as a real `play`
  // would. It must be a `function`, not an arrow, because `this` is the element being played.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // An own property hides the read-only getter of the prototype; `configurable` lets the `pause`
    // stub redefine it later.
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
  });
});
// Unmounting keeps `screen` queries from finding the previous test's bubble. Restoring the mocks
// also discards the rejecting `play` that one voice test installs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('content by type', () => {
  // A video note is recognised either by the marker text or by `mediaKind`: the second row has
  // ordinary text and still gets the round-trip label of a note.
  it.each([
    [{ type: 'video', text: '[VIDEO_NOTE]', data: '/v.webm' }, 'Play video message'],
    [{ type: 'video', text: 'any', mediaKind: 'video-note', data: '/v.webm' }, 'Play video message'],
    [{ type: 'audio', text: 'Voice Sticker', data: '/pop.ogg' }, 'Play voice message'],
  ])('%j plays in place', (row, label) => {
    setup(row);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  // Rows lacking a usable address: no data, empty data, or "shared" on a sticker. A file with
  // "shared" behaves differently and has its own test below.
  it.each([
    [{ type: 'image' }, 'Media file is unavailable'],
    [{ type: 'sticker', data: 'shared' }, 'Media file is unavailable'],
    [{ type: 'audio', data: '' }, 'Audio file is unavailable'],
    [{ type: 'video' }, 'Video file is unavailable'],
    [{ type: 'video', text: '[VIDEO_NOTE]' }, 'Video file is unavailable'],
    [{ type: 'file' }, 'Media type not supported in this view'],
  ])('%j without media shows the fixed text', (row, text) => {
    setup(row);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws stickers at 140 px with the alternative text "sticker", in a bare bubble', () => {
    const { container } = setup({ type: 'sticker', data: 'https://cdn.example/s.webp' });
    const img = screen.getByAltText('sticker');
    expect(img.getAttribute('src')).toBe('https://cdn.example/s.webp');
    expect(img.getAttribute('width')).toBe('140');
    expect(container.querySelector('.vesk-bubble-sticker')).toBeTruthy();
  });

  it('resolves server paths and shows a video with its own controls', () => {
    // The text is not the video-note marker and no `mediaKind` is set, so the row gets a native
    // player instead of the in-place one.
    const { container } = setup({ type: 'video', text: 'Видео', data: '/uploads/v.mp4' });
    const video = container.querySelector('video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://api.example/uploads/v.mp4');
    expect(video.controls).toBe(true);
    expect(video.getAttribute('preload')).toBe('metadata');
  });

  it('offers a file for download under its name without "File: "', () => {
    setup({ type: 'file', text: 'File: report.pdf', data: '/uploads/report.pdf' });
    // The link still reads "File: report.pdf", because `textBody` is shown as given; only the
    // `download` name loses the prefix.
    const link = screen.getByRole('link', { name: 'File: report.pdf' });
    expect(link.getAttribute('href')).toBe('https://api.example/uploads/report.pdf');
    expect(link.getAttribute('download')).toBe('report.pdf');
  });

  it('keeps the file block of a "shared" file without a live link', () => {
    const { container } = setup({ type: 'file', text: 'notes.txt', data: 'shared' });
    expect(screen.getByText('notes.txt')).toBeTruthy();
    // Also proves that the anchor is there: without one the optional chain gives undefined, which
    // is not false.
    expect(container.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  // Addresses with schemes that must not reach the DOM. Each type falls back to the same text it
  // shows when its media is missing.
  it.each([
    ['file', 'javascript:alert(1)', 'Media type not supported in this view'],
    ['file', 'data:text/html,<b>x</b>', 'Media type not supported in this view'],
    ['image', 'javascript:alert(1)', 'Media file is unavailable'],
    ['audio', 'vbscript:x', 'Audio file is unavailable'],
    ['video', 'file:///etc/passwd', 'Video file is unavailable'],
  ])('renders a %s with data %j as unavailable, never as a link or media', (type, data, text) => {
    const { container } = setup({ type, data, text: 'caption' });
    expect(screen.getByText(text)).toBeTruthy();
    // The selector covers the whole bubble, so the address may not turn up on another element
    // either.
    expect(container.querySelector('[href], [src]')).toBeNull();
  });
});

describe('voice player', () => {
  it('shows 0:00 and ignores waveform taps while the length is unknown', () => {
    // No metadata event is fired here, so the player has no duration to work with.
    const { container } = setup({ type: 'audio', data: '/v.ogg' });
    const audio = container.querySelector('audio') as HTMLAudioElement;
    const wave = screen.getByRole('slider', { name: 'Seek voice message' });
    expect(wave.querySelectorAll('.vesk-voice-bar')).toHaveLength(44);
    expect(screen.getByText('0:00')).toBeTruthy();
    // A seek needs a length to take a fraction of, so this tap must leave the position at 0.
    fireEvent.click(wave, { clientX: 50 });
    expect(audio.currentTime).toBe(0);
  });

  it('plays, pauses, seeks and stays paused when the platform refuses', async () => {
    const { container } = setup({ type: 'audio', data: '/v.ogg' });
    const audio = container.querySelector('audio') as HTMLAudioElement;
    // `duration` is read-only on the prototype, hence the own property. The label drops the
    // fraction: 75.9 s is one minute and 15 whole seconds, "1:15".
    Object.defineProperty(audio, 'duration', { value: 75.9, configurable: true });
    fireEvent.loadedMetadata(audio);
    expect(screen.getByText('1:15')).toBeTruthy();

    const wave = screen.getByRole('slider');
    // The test DOM does no layout, so the waveform gets a width of 100. A click at 50 is half of
    // it, and 0.5 × 75.9 = 37.95 s.
    wave.getBoundingClientRect = () => ({ left: 0, width: 100 }) as DOMRect;
    fireEvent.click(wave, { clientX: 50 });
    expect(audio.currentTime).toBeCloseTo(37.95);

    fireEvent.click(screen.getByRole('button', { name: 'Play voice message' }));
    // `findByRole` waits for the label, since the state may change only after the click handler
    // has returned.
    expect(await screen.findByRole('button', { name: 'Pause voice message' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pause voice message' }));
    expect(await screen.findByRole('button', { name: 'Play voice message' })).toBeTruthy();

    // Replaces the stub for the rest of this test, as when a browser blocks playback.
    play.mockImplementation(() => Promise.reject(new Error('NotAllowedError')));
    fireEvent.click(screen.getByRole('button', { name: 'Play voice message' }));
    // Gives the rejected promise a microtask turn before the label is checked.
    await Promise.resolve();
    expect(screen.getByRole('button', { name: 'Play voice message' })).toBeTruthy();
  });
});

describe('sender, reply and info lines', () => {
  it('names incoming senders in their colour and own rows only in groups', () => {
    setup();
    // The person's colour, which the stylesheet lightens for the bubble.
    expect(screen.getByText('ann').style.getPropertyValue('--vesk-name-color')).toBe('rgb(255, 0, 0)');
    // `screen` searches the whole document, so the earlier bubble has to go before the next one is
    // rendered.
    cleanup();
    setup({ fromId: 'me' }, { outgoing: true, sender: me });
    expect(screen.queryByText('me')).toBeNull();
    cleanup();
    setup(
      { fromId: 'me' },
      { outgoing: true, sender: me, isGroupChat: true, senderNameOverride: 'Владелец' },
    );
    expect(screen.getByText('Владелец')).toBeTruthy();
  });

  it('quotes a picture as [Image] and the group creator as "Владелец"', () => {
    // The quoted row has its own text, "Фото", yet a picture is quoted by the fixed label.
    // `groupCreatorId` equals the quoted sender's id, so the title replaces the name "ann".
    setup({ replyTo: { fromId: 'ann', from: ann, type: 'image', text: 'Фото' } }, { groupCreatorId: 'ann' });
    // Scoped to the quote, so a match in the bubble's own sender line would not count.
    const quote = document.querySelector('.vesk-bubble-quote') as HTMLElement;
    expect(within(quote).getByText('Владелец')).toBeTruthy();
    expect(within(quote).getByText('[Image]')).toBeTruthy();
  });

  // Delivered and read share the same two ticks; only the colour tells them apart. `#00efff` reads
  // back from the style as `rgb(0, 239, 255)`, since hex ef is 239.
  it.each([
    ['delivered', '✓✓', ''],
    ['read', '✓✓', 'rgb(0, 239, 255)'],
    ['sent', '✓', ''],
    ['sending', '⏳', ''],
  ])('marks an own %s row with %s', (status, text, colour) => {
    const { container } = setup({ fromId: 'me', status }, { outgoing: true });
    const mark = container.querySelector('.vesk-bubble-status') as HTMLElement;
    expect(mark.textContent).toBe(text);
    expect(mark.style.color).toBe(colour);
  });

  it('offers "Повторить" on an own message that was not sent, and only there', () => {
    const onRetry = vi.fn();
    setup({ fromId: 'me', status: 'failed' }, { outgoing: true, onRetry });
    expect(screen.getByText('не отправлено')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }));
    cleanup();
    // The handler is still passed here, so it is the status alone that hides the button.
    setup({ fromId: 'me', status: 'sending' }, { outgoing: true, onRetry });
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('shows views and the edited mark on a post, never a status', () => {
    // The row is outgoing and "read", which would normally draw ticks; `isChannelPost` is what
    // suppresses them.
    const { container } = setup(
      { fromId: 'me', status: 'read', isChannelPost: true, views: 7, isEdited: true },
      { outgoing: true },
    );
    expect(screen.getByText('изм.')).toBeTruthy();
    expect(screen.getByText('👁 7')).toBeTruthy();
    expect(container.querySelector('.vesk-bubble-status')).toBeNull();
  });
});

describe('reactions and actions', () => {
  it('shows a badge per emoji, highlights the own one and reacts on a tap', () => {
    const { actions } = setup({
      reactions: [
        { emoji: '🙏', userId: 'c' },
        { emoji: '👍', userId: 'a' },
        { emoji: '👍', userId: 'me' },
      ],
    });
    const badges = document.querySelectorAll('.vesk-reaction');
    // Badges keep the order in which each emoji first appears and are not sorted by count: 🙏 with
    // 1 stays ahead of 👍 with 2.
    expect([...badges].map((b) => b.textContent)).toEqual(['🙏1', '👍2']);
    // The second 👍 comes from "me", the current user, which marks that badge as pressed.
    expect(badges[1].getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(badges[0]);
    expect(actions.onReact).toHaveBeenCalledWith('m1', '🙏');
  });

  it('offers the six quick reactions, reply and forward on every row', () => {
    const { actions, message } = setup();
    const bar = screen.getByRole('toolbar');
    // The toolbar lists its reactions before the other buttons, so the first six are the emoji.
    const emoji = within(bar)
      .getAllByRole('button')
      .slice(0, 6)
      .map((b) => b.textContent);
    expect(emoji).toEqual(['👍', '❤️', '😂', '😮', '😢', '🙏']);
    fireEvent.click(within(bar).getByRole('button', { name: '❤️' }));
    // The heart is two code points, U+2764 and the variation selector U+FE0F. The escapes make the
    // second one visible; without it the string would be a different one.
    expect(actions.onReact).toHaveBeenCalledWith('m1', '\u2764\uFE0F');
    fireEvent.click(screen.getByTitle('Reply'));
    fireEvent.click(screen.getByTitle('Forward'));
    expect(actions.onReply).toHaveBeenCalledWith(message);
    expect(actions.onForward).toHaveBeenCalledWith(message);
    expect(screen.queryByTitle('Edit')).toBeNull();
    expect(screen.queryByTitle('Delete')).toBeNull();
  });

  // Editing needs an own text row. Deleting needs an own row of any type listed here, or the role
  // of owner or co-owner.
  it.each([
    ['an own text', { type: 'text' }, { outgoing: true }, true, true],
    ['an own sticker', { type: 'sticker', data: 'https://x/s.webp' }, { outgoing: true }, false, true],
    ["another's row for the owner", {}, { isGroupOwner: true }, false, true],
    ["another's row for a co-owner", {}, { isGroupCoOwner: true }, false, true],
    ["another's row for a member", {}, {}, false, false],
  ])('%s: edit %s, delete %s', (_name, row, props, edit, del) => {
    const { actions } = setup(row, props);
    // `queryByTitle` gives null when nothing matches, and `!!` turns the result into the boolean
    // the table holds.
    expect(!!screen.queryByTitle('Edit')).toBe(edit);
    expect(!!screen.queryByTitle('Delete')).toBe(del);
    if (del) {
      fireEvent.click(screen.getByTitle('Delete'));
      expect(actions.onDelete).toHaveBeenCalledTimes(1);
    }
  });
});
