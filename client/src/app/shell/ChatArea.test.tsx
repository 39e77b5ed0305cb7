/*
 * Renders the chat pane in its three states: no conversation, a conversation that accepts drops,
 * and a read-only one. The real child components are mounted, so the checks also cover the
 * background, watermark and drop area.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatArea } from './ChatArea';

const PNG = 'data:image/png;base64,AQID';

afterEach(cleanup);

describe('chat area', () => {
  it('shows the empty state and no drop area while no chat is open', () => {
    render(<ChatArea wallpaper={null} conversation={null} onDropFile={vi.fn()} />);
    expect(screen.getByText('Выберите собеседника')).toBeTruthy();
    expect(screen.getByText('Зашифрованные сообщения только для ваших глаз.')).toBeTruthy();
    expect(screen.queryByTestId('drop-zone')).toBeNull();
    expect(screen.queryByTestId('chat-wallpaper')).toBeNull();
    const watermark = document.querySelector('.chat-watermark') as HTMLElement;
    expect(watermark.getAttribute('aria-hidden')).toBe('true');
    // The row of symbols is repeated 18 times, and `toBe` compares it exactly, double spaces
    // included.
    expect(watermark.textContent).toBe('✦  ◦  ⟡  ◦  ✦  ◦  ⟡  ◦  ✦  ◦  ⟡  ◦  '.repeat(18));
  });

  it('lays the wallpaper under the open conversation inside the drop area', () => {
    render(<ChatArea wallpaper={PNG} conversation={<p>conversation</p>} onDropFile={vi.fn()} />);
    expect(screen.getByTestId('drop-zone').textContent).toContain('conversation');
    // The style wraps the image in `url("...")`, so the test looks for the data URL inside it.
    expect(screen.getByTestId('chat-wallpaper').style.backgroundImage).toContain(PNG);
    expect(document.querySelector('.chat-watermark--on-wallpaper')).not.toBeNull();
  });

  it('offers no drop area in a chat the user may only read', () => {
    // A drop handler is still passed, which shows that `acceptsDrops` alone takes the drop area
    // away.
    render(
      <ChatArea wallpaper={null} conversation={<p>channel</p>} onDropFile={vi.fn()} acceptsDrops={false} />,
    );
    expect(screen.getByText('channel')).toBeTruthy();
    expect(screen.queryByTestId('drop-zone')).toBeNull();
  });
});
