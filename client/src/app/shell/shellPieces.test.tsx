/*
 * Renders the connection banner, the launch splash and the drop zone, and checks what each puts on
 * screen and reports back. The banner cases go from a status straight to text and class. The
 * splash cases run on fake timers and share one module-level flag with the hook under test, so
 * that flag must be cleared before each of them. The drop zone cases send drag events with a
 * hand-made transfer object and watch the overlay and the callback.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '../../realtime/connectionStatus';
import { ConnectionBanner } from './ConnectionBanner';
import { DropZone } from './DropZone';
import { LaunchSplash, SPLASH_LEAVE_AT_MS, SPLASH_REMOVE_AT_MS } from './LaunchSplash';
import { resetLaunchSplashForTests, useLaunchSplash } from './useLaunchSplash';

afterEach(cleanup);

describe('connection banner', () => {
  it.each<[ConnectionStatus, string | null, boolean]>([
    ['connecting', 'Подключение...', false],
    ['offline', 'Нет сети', true],
    ['reconnecting', 'Переподключение...', false],
    ['connected', null, false],
  ])('%s shows %j', (status, text, red) => {
    const { container } = render(<ConnectionBanner status={status} />);
    // A connected status must render nothing at all, so the container is checked directly;
    // getByRole would throw when there is no banner to find.
    if (text === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    const banner = screen.getByRole('status');
    expect(banner.textContent).toBe(text);
    expect(banner.classList.contains('connection-banner--offline')).toBe(red);
  });
});

describe('launch splash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The hook remembers in a module variable that the splash was claimed. Without this reset the
    // first hook test would claim it, and the next would start with visible false.
    resetLaunchSplashForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts leaving at 1500 ms and reports done at 2050 ms', () => {
    const done = vi.fn();
    render(<LaunchSplash onDone={done} />);
    const splash = screen.getByTestId('launch-splash');
    // The clock stops one millisecond short of each threshold and then steps over it, which pins
    // the exact moment. With the 1500 and 2050 of the title the steps are 1499, 1, 549 and 1.
    act(() => vi.advanceTimersByTime(SPLASH_LEAVE_AT_MS - 1));
    expect(splash.classList.contains('launch-splash--leaving')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(splash.classList.contains('launch-splash--leaving')).toBe(true);
    act(() => vi.advanceTimersByTime(SPLASH_REMOVE_AT_MS - SPLASH_LEAVE_AT_MS - 1));
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('cancels its timers when its screen goes away', () => {
    const done = vi.fn();
    const { unmount } = render(<LaunchSplash onDone={done} />);
    unmount();
    // Runs well past the moment of removal, so a timer left behind by the unmounted splash would
    // have called done by now.
    vi.advanceTimersByTime(5000);
    expect(done).not.toHaveBeenCalled();
  });

  it('shows over the sign-in screen until done, and never again', () => {
    const { result, rerender, unmount } = renderHook(({ signedIn }) => useLaunchSplash(signedIn), {
      initialProps: { signedIn: false },
    });
    expect(result.current.visible).toBe(true);
    act(() => result.current.done());
    expect(result.current.visible).toBe(false);
    rerender({ signedIn: true });
    // Returning to the signed-out state makes the current screen match the splash's owner again;
    // only the finished flag still keeps it hidden.
    rerender({ signedIn: false });
    expect(result.current.visible).toBe(false);
    unmount();
    // A main screen mounted anew in the same process starts without it.
    const again = renderHook(() => useLaunchSplash(false));
    expect(again.result.current.visible).toBe(false);
  });

  it('goes at once when a restored session replaces the sign-in screen', () => {
    const { result, rerender } = renderHook(({ signedIn }) => useLaunchSplash(signedIn), {
      initialProps: { signedIn: false },
    });
    expect(result.current.visible).toBe(true);
    // The owner stays 'signed-out' while the current screen becomes 'signed-in', so the splash
    // hides in that very render, without done being called. An effect then sets the finished flag,
    // which is why the switch back below does not revive it.
    rerender({ signedIn: true });
    expect(result.current.visible).toBe(false);
    rerender({ signedIn: false });
    expect(result.current.visible).toBe(false);
  });
});

describe('drop zone', () => {
  const files = (...names: string[]) => names.map((name) => new File(['x'], name, { type: 'text/plain' }));
  // The 'Files' entry in types is how a browser marks a drag that carries files, as opposed to
  // selected text or a link.
  const transfer = (list: File[]) => ({ types: ['Files'], files: list, dropEffect: 'none' });

  it('shows the overlay while files are over it and hands on only the first dropped file', () => {
    const onFile = vi.fn();
    render(
      <DropZone onFile={onFile}>
        <p>chat</p>
      </DropZone>,
    );
    const zone = screen.getByTestId('drop-zone');
    const dropped = files('a.txt', 'b.txt', 'c.txt');
    fireEvent.dragEnter(zone, { dataTransfer: transfer(dropped) });
    // Moving onto a child fires a second enter that bubbles to the zone. Two enters and one leave
    // mean the pointer is still inside, so the overlay has to survive the leave below.
    fireEvent.dragEnter(screen.getByText('chat'), { dataTransfer: transfer(dropped) });
    expect(screen.getByText('Перетащите файлы для отправки')).toBeTruthy();
    fireEvent.dragLeave(screen.getByText('chat'));
    expect(screen.getByText('Перетащите файлы для отправки')).toBeTruthy();
    // One enter is still unmatched at this point, so the drop itself must close the overlay
    // instead of waiting for another leave.
    fireEvent.drop(zone, { dataTransfer: transfer(dropped) });
    expect(screen.queryByText('Перетащите файлы для отправки')).toBeNull();
    expect(onFile).toHaveBeenCalledTimes(1);
    expect(onFile.mock.calls[0][0].name).toBe('a.txt');
  });

  it('hides the overlay when the drag leaves', () => {
    render(
      <DropZone onFile={vi.fn()}>
        <p>chat</p>
      </DropZone>,
    );
    const zone = screen.getByTestId('drop-zone');
    fireEvent.dragEnter(zone, { dataTransfer: transfer(files('a')) });
    fireEvent.dragLeave(zone);
    expect(screen.queryByText('Перетащите файлы для отправки')).toBeNull();
  });
});
