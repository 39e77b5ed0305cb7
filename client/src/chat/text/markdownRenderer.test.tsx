/*
 * Drives message bodies against renderer sources built with a counted importer, to check when the
 * chunk is fetched and how bodies react once it arrives. Each test creates its own source, because
 * the loaded renderer and the pending and waiting flags live inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MessageTextBody } from './MessageTextBody';
import { createMarkdownRendererSource, type MarkdownRenderer } from './markdownRenderer';

afterEach(cleanup);

/**
 * Drops the asterisks and draws a <strong>, so the tag tells whether the renderer or the plain
 * form is on screen.
 */
const Bold: MarkdownRenderer = ({ text }) => <strong>{text.replaceAll('*', '')}</strong>;

describe('loading the Markdown renderer', () => {
  it('shows the plain form while offline and renders once the device is back online', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const importer = vi
      .fn<() => Promise<{ default: MarkdownRenderer }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Bold });
    // A bare EventTarget lets the test fire "online" without touching the real window.
    const events = new EventTarget();
    const source = createMarkdownRendererSource(importer, events as unknown as Window);
    const body = (text: string) => (
      <MessageTextBody text={text} isGroupChat={false} isOutgoing markdownSource={source} />
    );

    const { rerender } = render(body('**one**'));
    // Lets the rejected import settle, after which the source waits for the network.
    await act(async () => undefined);
    expect(screen.getByText('**one**').className).toBe('vesk-text-plain');
    // Later bodies do not fetch again while the device is still offline.
    rerender(body('**two**'));
    await act(async () => undefined);
    // The effect's inputs did not change, and request would return early anyway while waiting for
    // the network.
    expect(importer).toHaveBeenCalledTimes(1);

    await act(async () => {
      // The listener clears the waiting flag and requests again; the loaded renderer then reaches
      // the mounted body through its subscription, without new props.
      events.dispatchEvent(new Event('online'));
    });
    expect(screen.getByText('two').tagName).toBe('STRONG');
    expect(importer).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('Markdown renderer failed to load:', expect.any(Error));
    warn.mockRestore();
  });

  it('fetches once for many bodies and never for bodies without Markdown', async () => {
    const importer = vi.fn(() => Promise.resolve({ default: Bold }));
    const source = createMarkdownRendererSource(importer, undefined);
    render(
      <>
        <MessageTextBody text="plain" isGroupChat={false} isOutgoing markdownSource={source} />
      </>,
    );
    await act(async () => undefined);
    expect(importer).not.toHaveBeenCalled();
    render(
      <>
        <MessageTextBody text="**a**" isGroupChat={false} isOutgoing markdownSource={source} />
        <MessageTextBody text="**b**" isGroupChat={false} isOutgoing markdownSource={source} />
      </>,
    );
    expect((await screen.findByText('b')).tagName).toBe('STRONG');
    expect(screen.getByText('a').tagName).toBe('STRONG');
    // The first body's request sets pending, so the second one's returns without importing; both
    // are notified when it resolves.
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
