// Parts of the screen that are not needed for its first paint load as chunks of their own. Each is
// fetched in an idle moment after that paint, so that it is usually in by the time it is shown: then
// it renders in the same pass. One shown before it is in draws the fallback and swaps the part in by
// a plain state change once it arrives (not by suspending: React holds back content revealed just
// after a fallback, which would delay, say, an opening chat by a third of a second).
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyPart<P> {
  /** Renders the part, or the fallback while it is still loading. */
  Component: ComponentType<P>;
  /** Loads the part; never fails (a failed load is tried again by the next use). */
  preload(): Promise<void>;
}

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Component(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Shown) return;
      let mounted = true;
      start().then(
        (component) => {
          if (mounted) setShown(() => component);
        },
        () => undefined,
      );
      return () => {
        mounted = false;
      };
    }, [Shown]);
    return Shown ? <Shown {...props} /> : fallback;
  }

  return {
    Component,
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/** Loads the parts one after another, each in an idle moment; returns a function that stops it. */
export function preloadWhenIdle(parts: readonly Pick<LazyPart<never>, 'preload'>[]): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (index: number) => {
    if (stopped || index >= parts.length) return;
    const run = () => void parts[index].preload().then(() => next(index + 1));
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 2000 });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 0);
      cancel = () => clearTimeout(id);
    }
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
