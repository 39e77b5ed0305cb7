/*
 * Checks which rows the virtual list lays out and draws, using faked sizes: a 600 px view and 80
 * px rows. The tests record the calls to `renderRow` or count row elements, since a row drawn
 * needlessly would leave no other trace. They cover opening at the newest row, widening the window
 * after the first frame, and keeping rows in place when older ones are put in front.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FIRST_FRAME_OVERSCAN, MessageList, ROW_OVERSCAN } from './MessageList';

// jsdom lays nothing out: the list and its rows get the sizes a browser would report.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vesk-list') ? 600 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vesk-list-row') ? 80 : 0;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Ids join the chat's letter and the index, oldest first: `rowsOf('a', 5000)` runs from a0 to
 * a4999.
 */
const rowsOf = (chat: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${chat}${i}` }));

describe('MessageList', () => {
  it.each([
    ['opened with its rows', true],
    ['whose rows arrive after it opened', false],
  ])('lays out a long chat %s from its newest row, never its oldest', (_label, withRows) => {
    // Collects ids over all renders, so a row drawn briefly and then dropped still counts.
    const drawn = new Set<string>();
    const renderRow = (row: { id: string }) => {
      drawn.add(row.id);
      return row.id;
    };
    const rows = rowsOf('a', 5000);
    // In the second case the list mounts empty and gets its rows on the rerender, which must still
    // land at the end.
    const { rerender } = render(<MessageList chatId="a" rows={withRows ? rows : []} renderRow={renderRow} />);
    rerender(<MessageList chatId="a" rows={rows} renderRow={renderRow} />);
    expect(drawn.has('a4999')).toBe(true);
    expect(drawn.has('a0')).toBe(false);
    expect(drawn.size).toBeLessThan(60);

    // Another chat opens at its own end too.
    drawn.clear();
    // The same mounted list gets another `chatId`, so no position or row of chat a may carry over.
    rerender(<MessageList chatId="b" rows={rowsOf('b', 3000)} renderRow={renderRow} />);
    expect(drawn.has('b2999')).toBe(true);
    expect([...drawn].some((id) => id.startsWith('a') || id === 'b0')).toBe(false);
  });

  it('lays out the rows around the view once the first frame is painted', async () => {
    const { container } = render(
      <MessageList chatId="a" rows={rowsOf('a', 500)} renderRow={(row) => row.id} />,
    );
    const laidOut = () => container.querySelectorAll('.vesk-list-row').length;
    // 600 px of 80 px rows.
    const inView = Math.ceil(600 / 80) + 1;
    expect(laidOut()).toBeLessThanOrEqual(inView + FIRST_FRAME_OVERSCAN);
    await waitFor(() => expect(laidOut()).toBeGreaterThanOrEqual(inView + ROW_OVERSCAN - 1));
  });

  it('neither moves nor draws again the rows in view when older rows are put in front', async () => {
    const drawn: string[] = [];
    const renderRow = (row: { id: string }) => {
      drawn.push(row.id);
      return row.id;
    };
    const rows = rowsOf('a', 100);
    const { container, rerender } = render(<MessageList chatId="a" rows={rows} renderRow={renderRow} />);
    const inView = () =>
      [...container.querySelectorAll<HTMLElement>('[data-index]')].map((r) => r.textContent);
    // About 8 rows fill the view, so a89 appears only once the wider overscan above them is laid
    // out.
    await waitFor(() => expect(inView()).toContain('a89'));
    // jsdom raises no scroll event for the list's own scrolling; a browser would.
    fireEvent.scroll(screen.getByTestId('message-list'));
    const before = inView();
    // Forgets the draws so far, leaving only those caused by the older rows.
    drawn.length = 0;
    // The old rows move up by 5000 indexes, a89 from 89 to 5089, but their objects and `renderRow`
    // stay the same, so the list has no reason to draw them again.
    rerender(<MessageList chatId="a" rows={[...rowsOf('z', 5000), ...rows]} renderRow={renderRow} />);
    expect(inView()).toEqual(expect.arrayContaining(before));
    expect(drawn.filter((id) => id.startsWith('a'))).toEqual([]);
  });
});
