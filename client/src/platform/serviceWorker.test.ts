/*
 * Runs setupPageWorker against a hand-built host, so no real page worker is touched. The host
 * helper describes a plain window that has already loaded, and the tests override the fields they
 * are about. Since setupPageWorker returns nothing to await, results that arrive through promises
 * are polled with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupPageWorker, type PageWorkerHost } from './serviceWorker';

afterEach(() => vi.restoreAllMocks());

describe('setupPageWorker', () => {
  function host(overrides: Partial<PageWorkerHost>) {
    const unregister = vi.fn(() => Promise.resolve(true));
    const container = {
      register: vi.fn(() => Promise.resolve({})),
      getRegistrations: vi.fn(() => Promise.resolve([{ unregister }, { unregister }])),
    };
    const full: PageWorkerHost = {
      serviceWorker: container as unknown as ServiceWorkerContainer,
      isDesktopShell: false,
      isNativeShell: false,
      // Runs the callback at once, so register is called before setupPageWorker returns.
      whenLoaded: (callback) => callback(),
      ...overrides,
    };
    return { full, container, unregister };
  }

  it('registers /sw.js once the page has loaded in a plain window', () => {
    let loaded: (() => void) | null = null;
    // Holds the callback back, so the test decides when the page counts as loaded.
    const { full, container } = host({ whenLoaded: (callback) => (loaded = callback) });
    setupPageWorker(full);
    expect(container.register).not.toHaveBeenCalled();
    loaded!();
    expect(container.register).toHaveBeenCalledWith('/sw.js');
  });

  it('leaves everything alone inside the desktop shell', () => {
    // Both flags are set to prove the order of the checks: with isNativeShell alone, the
    // registrations would be fetched and removed.
    const { full, container } = host({ isDesktopShell: true, isNativeShell: true });
    setupPageWorker(full);
    expect(container.register).not.toHaveBeenCalled();
    expect(container.getRegistrations).not.toHaveBeenCalled();
  });

  it('removes every registration inside the native shell', async () => {
    const { full, container, unregister } = host({ isNativeShell: true });
    setupPageWorker(full);
    // Both fake registrations share one unregister mock, hence two calls, made once
    // getRegistrations has resolved.
    await vi.waitFor(() => expect(unregister).toHaveBeenCalledTimes(2));
    expect(container.register).not.toHaveBeenCalled();
  });

  it('logs a failed registration and carries on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { full, container } = host({});
    container.register.mockRejectedValueOnce(new Error('insecure'));
    expect(() => setupPageWorker(full)).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('SW registration failed: ', expect.any(Error)));
  });
});
