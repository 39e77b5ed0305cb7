/*
 * Tests the pieces that run around application start: the filter for WebSocket error noise, the
 * service worker setup, the session bootstrap and the mounting of the app. Most collaborators are
 * passed in as fakes, so each case can choose the environment and see which calls were made. The
 * bootstrap cases record their calls in one list, which makes the order of steps part of the
 * expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '@vesk/protocol';
import { runSessionBootstrap, type SessionBootstrapDeps } from './bootstrap/sessionBootstrap';
import { installNoiseFilters, isTransportNoise } from './noiseFilters';
import { setupPageWorker, type PageWorkerHost } from './serviceWorker';

// Several tests replace console methods; restoring them keeps one test's silence from hiding
// output in the next.
afterEach(() => vi.restoreAllMocks());

describe('noise filters', () => {
  // The reason may be an Error, a bare string or an object with a message, in any letter case.
  // 'Web socket gone' with a space does not count, and null or undefined must not throw.
  it.each([
    [new Error('failed to connect to websocket'), true],
    [new Error('WebSocket closed without opened.'), true],
    ['WebSocket is closed', true],
    [{ message: 'websocket error', code: 1006 }, true],
    [new Error('Cannot read properties of undefined'), false],
    [new Error('Web socket gone'), false],
    [null, false],
    [undefined, false],
  ])('%s counts as transport noise: %s', (reason, expected) => {
    expect(isTransportNoise(reason)).toBe(expected);
  });

  it('marks transport failures handled before other listeners and lets the rest through', () => {
    // The filter goes in before the later listener, because listeners on the same target run in
    // the order they were added and only an earlier one can stop a later one.
    const uninstall = installNoiseFilters();
    const seen: string[] = [];
    const later = (event: Event) => seen.push((event as ErrorEvent).message);
    window.addEventListener('error', later);

    // The event's own message is just 'x', so it can be recognised only by the error it carries.
    // It has to be cancelable, or preventDefault would leave defaultPrevented false.
    const noise = new ErrorEvent('error', {
      message: 'x',
      error: new Error('websocket error'),
      cancelable: true,
    });
    const real = new ErrorEvent('error', {
      message: 'TypeError: boom',
      error: new TypeError('boom'),
      cancelable: true,
    });
    window.dispatchEvent(noise);
    window.dispatchEvent(real);

    expect(noise.defaultPrevented).toBe(true);
    expect(real.defaultPrevented).toBe(false);
    expect(seen).toEqual(['TypeError: boom']);
    window.removeEventListener('error', later);
    // The filter sits on the shared window, so it is taken off again for the tests that follow.
    uninstall();
  });
});

describe('setupPageWorker', () => {
  // Builds a plain browser window whose page counts as loaded at once; overrides are spread last
  // and win. Both registrations share one unregister mock, so two calls to it mean that both were
  // removed.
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
      whenLoaded: (callback) => callback(),
      ...overrides,
    };
    return { full, container, unregister };
  }

  it('registers /sw.js once the page has loaded in a plain window', () => {
    let loaded: (() => void) | null = null;
    // Keeps the callback instead of running it, so the test decides when the page has loaded.
    const { full, container } = host({ whenLoaded: (callback) => (loaded = callback) });
    setupPageWorker(full);
    expect(container.register).not.toHaveBeenCalled();
    loaded!();
    expect(container.register).toHaveBeenCalledWith('/sw.js');
  });

  it('leaves everything alone inside the desktop shell', () => {
    // With both flags set the desktop one must win: the native flag alone would lead to existing
    // registrations being removed.
    const { full, container } = host({ isDesktopShell: true, isNativeShell: true });
    setupPageWorker(full);
    expect(container.register).not.toHaveBeenCalled();
    expect(container.getRegistrations).not.toHaveBeenCalled();
  });

  it('removes every registration inside the native shell', async () => {
    const { full, container, unregister } = host({ isNativeShell: true });
    setupPageWorker(full);
    // The registrations arrive through a promise, so the removals happen after setupPageWorker has
    // returned.
    await vi.waitFor(() => expect(unregister).toHaveBeenCalledTimes(2));
    expect(container.register).not.toHaveBeenCalled();
  });

  it('logs a failed registration and carries on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { full, container } = host({});
    container.register.mockRejectedValueOnce(new Error('insecure'));
    // The rejection arrives only after this call returns, so the test checks both that nothing is
    // thrown here and that the warning follows later.
    expect(() => setupPageWorker(full)).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('SW registration failed: ', expect.any(Error)));
  });
});

describe('runSessionBootstrap', () => {
  const anna: User = { id: 'u1', nickname: 'anna', avatarColor: '#fff' };

  // An Error makes the restore reject, and anything else is what it resolves to. Every other step
  // appends to the one calls list, so a test can compare both which steps ran and their order.
  function deps(restored: { token: string | null; user: User | null } | Error) {
    const calls: string[] = [];
    const full: SessionBootstrapDeps = {
      restoreSession: () =>
        restored instanceof Error ? Promise.reject(restored) : Promise.resolve(restored),
      hydratePrivateKey: async () => calls.push('hydrate'),
      setLocalDBUser: (id) => calls.push(`cache:${id}`),
      setUser: (user) => calls.push(`user:${user.id}`),
      connectRealtime: (token) => calls.push(`connect:${token}`),
    };
    return { full, calls };
  }

  it('hands a restored user to the cache, the store and the socket, and loads the key', async () => {
    const { full, calls } = deps({ token: 'tok', user: anna });
    expect(await runSessionBootstrap(full, () => false)).toEqual({ token: 'tok', user: anna });
    // The order matters in this exact comparison: the cache is switched to the user before the
    // store learns of them, and the socket is connected last.
    expect(calls).toEqual(['hydrate', 'cache:u1', 'user:u1', 'connect:tok']);
  });

  it('lets a user restored without a token in, connecting without one', async () => {
    const { full, calls } = deps({ token: null, user: anna });
    await runSessionBootstrap(full, () => false);
    // The template string turns a null token into the text 'null', so this entry shows that
    // connecting still took place.
    expect(calls).toContain('connect:null');
  });

  const never = (): boolean => false;
  const always = (): boolean => true;
  it.each<[string, { token: string | null; user: User | null } | Error, () => boolean]>([
    ['no user was restored', { token: 'tok', user: null }, never],
    ['the screen went away meanwhile', { token: 'tok', user: anna }, always],
    ['the restore failed', new Error('broken'), never],
  ])('stays signed out when %s, but still loads the key', async (_case, restored, cancelled) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { full, calls } = deps(restored);
    expect(await runSessionBootstrap(full, cancelled)).toBeNull();
    // Only the key was loaded: in all three cases neither the cache, the store nor the socket may
    // hear of a user.
    expect(calls).toEqual(['hydrate']);
  });
});

describe('startApp', () => {
  it('logs a missing root element and shows nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Importing here loads the module when this test runs, after console.error has been replaced.
    const { startApp } = await import('./bootstrap/startApp');
    // A newly created document has an empty body and therefore no element with the id root.
    const page = document.implementation.createHTMLDocument('VESK Messenger');
    expect(startApp(page)).toBe(false);
    expect(error).toHaveBeenCalledWith(
      '[INIT ERROR]',
      new Error('Root element with id "root" was not found'),
    );
    expect(page.body.innerHTML).toBe('');
  });
});
