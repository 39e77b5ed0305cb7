import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomNav } from './BottomNav';
import { paneVisibility } from './layout';
import { ShellLayout } from './ShellLayout';

const setWidth = (width: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
};

afterEach(() => {
  cleanup();
  setWidth(1024);
});

function renderShell(chatOpen: boolean) {
  return render(
    <ShellLayout
      chatOpen={chatOpen}
      sidebar={(visible) => <div>list {String(visible)}</div>}
      chatArea={<div>chat</div>}
      bottomBar={<BottomNav onChats={vi.fn()} />}
    />,
  );
}

describe('two-pane layout', () => {
  it.each([
    [768, false, { list: true, chat: false, bottomBar: true }],
    [768, true, { list: false, chat: true, bottomBar: false }],
    [769, false, { list: true, chat: true, bottomBar: false }],
    [769, true, { list: true, chat: true, bottomBar: false }],
    [360, false, { list: true, chat: false, bottomBar: true }],
  ])('at %i px with a chat open: %s', (width, chatOpen, expected) => {
    setWidth(width);
    renderShell(chatOpen);
    expect({
      list: !screen.getByTestId('chat-list-pane').hidden,
      chat: !screen.getByTestId('chat-area-pane').hidden,
      bottomBar: screen.queryByRole('navigation', { name: 'Разделы' }) !== null,
    }).toEqual(expected);
    expect(paneVisibility(width <= 768, chatOpen)).toEqual(expected);
  });

  it('follows the window as it is resized across the edge', () => {
    setWidth(1200);
    renderShell(false);
    expect(screen.getByTestId('chat-area-pane').hidden).toBe(false);
    act(() => setWidth(768));
    expect(screen.getByTestId('chat-area-pane').hidden).toBe(true);
    expect(screen.getByRole('button', { name: 'Чаты' })).toBeTruthy();
    act(() => setWidth(769));
    expect(screen.getByTestId('chat-area-pane').hidden).toBe(false);
    expect(screen.queryByRole('button', { name: 'Чаты' })).toBeNull();
  });

  it('tells the list whether it is the visible pane', () => {
    renderShell(true);
    expect(screen.getByText('list false')).toBeTruthy();
  });

  it('offers only the entries whose features exist on the bottom bar', () => {
    const onChats = vi.fn();
    render(<BottomNav onChats={onChats} onCallLog={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Чаты' }));
    expect(onChats).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Звонки' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Контакты' })).toBeNull();
  });
});
