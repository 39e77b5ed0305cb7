// The Markdown renderer is its own chunk, fetched when the first body needs it and kept afterwards.
// A fetch that fails (the device is offline) is tried again once the device is back online, so one
// offline moment does not leave Markdown unrendered for the rest of the session.

import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

export type MarkdownRenderer = ComponentType<{ text: string }>;
export type RendererImport = () => Promise<{ default: MarkdownRenderer }>;

export interface MarkdownRendererSource {
  current(): MarkdownRenderer | null;
  subscribe(listener: () => void): () => void;
  /** Starts the fetch unless it is loaded or on its way. */
  request(): void;
}

export function createMarkdownRendererSource(
  importer: RendererImport,
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
): MarkdownRendererSource {
  let renderer: MarkdownRenderer | null = null;
  let pending = false;
  let waitingForNetwork = false;
  const listeners = new Set<() => void>();

  const retry = () => {
    waitingForNetwork = false;
    source.request();
  };

  const source: MarkdownRendererSource = {
    current: () => renderer,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    request() {
      if (renderer || pending || waitingForNetwork) return;
      pending = true;
      importer().then(
        (module) => {
          pending = false;
          renderer = module.default;
          for (const listener of [...listeners]) listener();
        },
        (error: unknown) => {
          pending = false;
          console.warn('Markdown renderer failed to load:', error);
          if (!events) return;
          waitingForNetwork = true;
          events.addEventListener('online', retry, { once: true });
        },
      );
    },
  };
  return source;
}

const shared = createMarkdownRendererSource(() => import('./MarkdownMessageContent'));

/** The renderer once loaded, else null (the body shows its plain form meanwhile). */
export function useMarkdownRenderer(
  needed: boolean,
  source: MarkdownRendererSource = shared,
): MarkdownRenderer | null {
  const renderer = useSyncExternalStore(source.subscribe, source.current, source.current);
  useEffect(() => {
    if (needed && !renderer) source.request();
  }, [needed, renderer, source]);
  return renderer;
}
