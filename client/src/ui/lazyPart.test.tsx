/*
 * Drives lazy parts through loads whose outcome the test controls: a promise resolved by hand, a
 * rejection followed by a success, and preloads that record their order. The call count of `load`
 * tells whether a finished load was reused or a failed one tried again.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPart, preloadWhenIdle } from './lazyPart';

afterEach(cleanup);

const Part = ({ label }: { label: string }) => <p>{label}</p>;

describe('lazyPart', () => {
  it('shows the fallback until the part is in; once loaded it renders in the same pass', async () => {
    // Replaced by the promise's own resolver once the first render's effect calls `load`.
    let resolve: (component: typeof Part) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Part>((r) => (resolve = r)));
    const part = lazyPart(load, <p>loading</p>);
    const first = render(<part.Component label="one" />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => resolve(Part));
    expect(await screen.findByText('one')).toBeTruthy();
    first.unmount();

    // Mounted after the load: no fallback at any point, and nothing is fetched again.
    render(<part.Component label="two" />);
    expect(screen.getByText('two')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('takes a failed load for not loaded: preloading never throws and the next use tries again', async () => {
    const load = vi
      .fn<() => Promise<typeof Part>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Part);
    const part = lazyPart(load);
    // The rejection is swallowed but clears the pending promise, so the second preload calls
    // `load` again. The render then finds the part loaded and adds no third call.
    await expect(part.preload()).resolves.toBeUndefined();
    await part.preload();
    render(<part.Component label="back" />);
    expect(screen.getByText('back')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preloads parts one after another in idle moments, and stops when told', async () => {
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      const part = (name: string) => ({
        preload: () => {
          order.push(name);
          return Promise.resolve();
        },
      });
      const stop = preloadWhenIdle([part('a'), part('b'), part('c')]);
      expect(order).toEqual([]);
      // The async variant lets promise callbacks run between timers: "b" is scheduled only after
      // the preload of "a" has settled.
      await vi.advanceTimersByTimeAsync(2000);
      expect(order).toEqual(['a', 'b', 'c']);

      order.length = 0;
      const stopEarly = preloadWhenIdle([part('x'), part('y')]);
      // Stopping cancels the callback already scheduled, so not even "x" loads.
      stopEarly();
      await vi.advanceTimersByTimeAsync(2000);
      expect(order).toEqual([]);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
