/*
 * Tests the splash in two halves: the component, which runs on timers, and the hook, which decides
 * whether it is visible. Fake timers let the exact milliseconds be checked. The hook remembers
 * across mounts that the splash is over, so its memory is reset before each test.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LaunchSplash, SPLASH_LEAVE_AT_MS, SPLASH_REMOVE_AT_MS } from './LaunchSplash';
import { resetLaunchSplashForTests, useLaunchSplash } from './useLaunchSplash';

afterEach(cleanup);

describe('launch splash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Without this reset, a test that finished the splash would leave it hidden for those that
    // follow.
    resetLaunchSplashForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts leaving at 1500 ms and reports done at 2050 ms', () => {
    const done = vi.fn();
    render(<LaunchSplash onDone={done} />);
    const splash = screen.getByTestId('launch-splash');
    // Stops at 1499 ms, one short of the threshold. `act` lets React apply the state change before
    // the class is read.
    act(() => vi.advanceTimersByTime(SPLASH_LEAVE_AT_MS - 1));
    expect(splash.classList.contains('launch-splash--leaving')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(splash.classList.contains('launch-splash--leaving')).toBe(true);
    // Advances 2050 - 1500 - 1 = 549 ms, to 2049 ms in total, so the next millisecond must bring
    // the callback.
    act(() => vi.advanceTimersByTime(SPLASH_REMOVE_AT_MS - SPLASH_LEAVE_AT_MS - 1));
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('cancels its timers when its screen goes away', () => {
    const done = vi.fn();
    const { unmount } = render(<LaunchSplash onDone={done} />);
    unmount();
    // 5000 ms is well past both timers, so a callback that survived unmounting would have fired.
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
    // Signing in and out again must not bring the splash back once it is done.
    rerender({ signedIn: true });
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
    // Here `done` is not called: signing in ends the splash by itself, and signing out later does
    // not revive it.
    rerender({ signedIn: true });
    expect(result.current.visible).toBe(false);
    rerender({ signedIn: false });
    expect(result.current.visible).toBe(false);
  });
});
