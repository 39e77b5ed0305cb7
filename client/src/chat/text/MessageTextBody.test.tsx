/*
 * Mounts MessageTextBody with fake readers and checks what it shows before, during and after
 * decryption. Some readers answer at once with text naming the key they were given; others return
 * promises that the test settles by hand, which fixes the order in which results arrive.
 * Rerendering keeps the same component instance, so state from the earlier text is still there
 * when the next one comes in.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { MessageTextBody } from './MessageTextBody';
import type { BodyKeys, EnvelopeReader } from './decryptBody';

// The Markdown renderer is a lazy chunk; compiling it on first use can outlast a wait on a busy
// machine, so it is compiled before the tests and the body still loads it through its own import.
beforeAll(() => import('./MarkdownMessageContent'));
afterEach(cleanup);

/**
 * Starts with the envelope mark, which is what makes a direct text count as encrypted. The fake
 * readers never parse the rest.
 */
const ENVELOPE = '[E2EE]{"r":"aes-gcm:R","s":"aes-gcm:S"}';

/** A reader that "opens" the part it is asked for, so tests see which part and key were used. */
function fakeReader(result?: (input: BodyKeys) => string) {
  // Without a result function the answer names the side and key: "own:ME" for an outgoing text,
  // "from:BOB" for an incoming one.
  const decryptForDisplay = vi.fn(async (input: BodyKeys) =>
    result
      ? result(input)
      : input.isOutgoing
        ? `own:${input.userPublicKey}`
        : `from:${input.senderPublicKey}`,
  );
  const reader: EnvelopeReader = { decryptForDisplay };
  return { load: () => Promise.resolve(reader), decryptForDisplay };
}

describe('MessageTextBody', () => {
  it('decrypts an own text with the own key and an incoming one with the sender key, with a lock above', async () => {
    const { load } = fakeReader();
    const { container, rerender } = render(
      <MessageTextBody
        text={ENVELOPE}
        isGroupChat={false}
        isOutgoing
        userPublicKey="ME"
        senderPublicKey="BOB"
        showLockIcon
        loadReader={load}
      />,
    );
    // Loading and decrypting are asynchronous, and the raw envelope is on screen until they
    // finish, so the query has to wait.
    expect(await screen.findByText('own:ME')).toBeTruthy();
    const lock = screen.getByTitle('Encrypted');
    expect(container.querySelector('.vesk-text-body')?.firstElementChild).toBe(lock);

    // Only isOutgoing changes. It is among the effect's dependencies, so the same envelope is
    // decrypted again, and "own:ME" stays visible until the new result replaces it.
    rerender(
      <MessageTextBody
        text={ENVELOPE}
        isGroupChat={false}
        isOutgoing={false}
        userPublicKey="ME"
        senderPublicKey="BOB"
        showLockIcon
        loadReader={load}
      />,
    );
    expect(await screen.findByText('from:BOB')).toBeTruthy();
  });

  it('shows a group text as stored, without lock or decryption', () => {
    const { load, decryptForDisplay } = fakeReader();
    render(
      <MessageTextBody
        text={ENVELOPE}
        isGroupChat
        isOutgoing={false}
        senderPublicKey="BOB"
        showLockIcon
        loadReader={load}
      />,
    );
    expect(screen.getByText(ENVELOPE)).toBeTruthy();
    expect(screen.queryByTitle('Encrypted')).toBeNull();
    // In a group the body does not count as encrypted, so the effect returns before the loader is
    // even called.
    expect(decryptForDisplay).not.toHaveBeenCalled();
  });

  // The rows reach the fallback by different routes: an empty string is replaced by the || in
  // decryptBody, while a rejected load lands in its catch.
  it.each([
    ['an empty result', () => fakeReader(() => '').load],
    ['a reader that fails to load', () => () => Promise.reject(new Error('chunk failed'))],
  ])('falls back to the fixed text with the lock for %s', async (_name, makeLoad) => {
    // Silences the warning that decryptBody logs for the failed load.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <MessageTextBody
        text={ENVELOPE}
        isGroupChat={false}
        isOutgoing={false}
        senderPublicKey="BOB"
        showLockIcon
        loadReader={makeLoad()}
      />,
    );
    expect(await screen.findByText('[Encrypted message unavailable]')).toBeTruthy();
    expect(screen.getByTitle('Encrypted')).toBeTruthy();
    warn.mockRestore();
  });

  it('drops a late result when the text changed in between', async () => {
    let release: (v: string) => void = () => {};
    const slow: EnvelopeReader = { decryptForDisplay: () => new Promise<string>((r) => (release = r)) };
    const { rerender } = render(
      <MessageTextBody
        text={ENVELOPE}
        isGroupChat={false}
        isOutgoing={false}
        senderPublicKey="BOB"
        loadReader={() => Promise.resolve(slow)}
      />,
    );
    await waitFor(() => expect(release).not.toBe(undefined));
    // The new text is not encrypted, so the body is shown directly, whatever a decryption may have
    // stored.
    rerender(
      <MessageTextBody text="now plain" isGroupChat={false} isOutgoing={false} senderPublicKey="BOB" />,
    );
    release('stale secret');
    // A zero timeout runs after the queued promise callbacks, so a stale result has had its chance
    // to appear before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('now plain')).toBeTruthy();
    expect(screen.queryByText('stale secret')).toBeNull();
  });

  it('shows the second of two encrypted texts when the first one opens after it', async () => {
    // Holds the resolver of each request under its envelope text, so the test can open the two in
    // either order.
    const pending = new Map<string, (plain: string) => void>();
    const reader: EnvelopeReader = {
      decryptForDisplay: (input) => new Promise<string>((resolve) => pending.set(input.text, resolve)),
    };
    const load = () => Promise.resolve(reader);
    const first = '[E2EE]{"r":"aes-gcm:1","s":"aes-gcm:1"}';
    const second = '[E2EE]{"r":"aes-gcm:2","s":"aes-gcm:2"}';
    const body = (text: string) => (
      <MessageTextBody
        text={text}
        isGroupChat={false}
        isOutgoing={false}
        senderPublicKey="BOB"
        loadReader={load}
      />
    );
    const { rerender } = render(body(first));
    // The reader must have been asked first; otherwise pending.get would find nothing and the
    // optional call below would silently do nothing.
    await waitFor(() => expect(pending.has(first)).toBe(true));
    // Changing the text runs the cleanup of the first effect, which marks its request as no longer
    // current while it is still open.
    rerender(body(second));
    await waitFor(() => expect(pending.has(second)).toBe(true));

    await act(async () => pending.get(second)?.('second words'));
    expect(await screen.findByText('second words')).toBeTruthy();
    // The first request resolves last, but its callback finds current false and leaves the state
    // alone. Without that flag "first words" would overwrite the newer text.
    await act(async () => pending.get(first)?.('first words'));
    expect(screen.getByText('second words')).toBeTruthy();
    expect(screen.queryByText('first words')).toBeNull();
  });

  it('puts the lock before the text on one line in the list form, without Markdown or its marks', async () => {
    const { load } = fakeReader(() => '**secret**');
    const { container } = render(
      <MessageTextBody
        text={ENVELOPE}
        isGroupChat={false}
        isOutgoing={false}
        senderPublicKey="BOB"
        showLockIcon
        plainTextFormat
        loadReader={load}
      />,
    );
    expect(await screen.findByText('secret')).toBeTruthy();
    const line = container.querySelector('.vesk-text-line');
    expect(line?.firstElementChild?.getAttribute('title')).toBe('Encrypted');
    // The list form returns before FullBody is reached, so no Markdown renderer is involved;
    // previewText has removed the asterisks.
    expect(container.querySelector('strong')).toBeNull();
  });

  it('keeps plain text as typed and renders Markdown once the renderer has loaded', async () => {
    const { container, rerender } = render(
      <MessageTextBody text={'two  spaces\nnew line'} isGroupChat={false} isOutgoing />,
    );
    // This text matches no Markdown hint and goes into the element untouched, both spaces and the
    // line feed included.
    expect(container.querySelector('.vesk-text-plain')?.textContent).toBe('two  spaces\nnew line');
    rerender(<MessageTextBody text="**bold**" isGroupChat={false} isOutgoing />);
    // While the plain form shows, the text is "**bold**", which an exact search for "bold" does
    // not match, so this waits for the renderer.
    expect((await screen.findByText('bold')).tagName).toBe('STRONG');
  });
});
