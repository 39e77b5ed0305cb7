/*
 * Renders the whole screen against the real application store, with only `fetch` replaced, so
 * signing in is a `setUser` call and signing out is the button or a store reset. Store changes are
 * wrapped in `act`, which lets React finish rendering and effects before the next assertion. The
 * store, the launch splash and the classes on the root element outlive a single render, so they
 * are put back after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '@vesk/protocol';
import { appStore, initialAppState } from '../store';
import { MainScreen } from './MainScreen';
import { deferredParts } from './shell/lazyParts';
import { resetLaunchSplashForTests } from './shell/useLaunchSplash';

/**
 * The id is also the key of the saved messages chat, which is why the drawer test expects
 * `activeChat` to become 'me'.
 */
const me: User = {
  id: 'me',
  nickname: 'anna',
  email: 'anna@mail.test',
  avatarColor: '#6C63FF',
  veskId: 'V-1',
};

// The screen loads the user list and the stories bar on its own; they answer empty here, and
// anything else it asks for is missing, so no test depends on a server being reachable.
const EMPTY_LISTS = new Set(['/api/users', '/api/stories/active']);

// The sign-in screen, the profile dialog and the parts the chat list does without are lazy chunks;
// compiled up front (as the screen fetches them once the list is painted), a wait for them does not
// also wait for their first compile on a busy machine, and the parts render at once.
beforeAll(async () => {
  await Promise.all([
    import('../accounts/auth/AuthPage'),
    import('../accounts/profile/MyProfileModal'),
    ...deferredParts.map((part) => part.preload()),
  ]);
});

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      // Relative paths need a base before `URL` can parse them; only the pathname is compared, so
      // a query string makes no difference. A `Request` is read through `url` because turning it
      // into a string would not give its address.
      const url = new URL(input instanceof Request ? input.url : String(input), 'http://127.0.0.1');
      // A response body can be read once, so each call builds a new one.
      if (EMPTY_LISTS.has(url.pathname)) return Response.json([]);
      return new Response(null, { status: 404 });
    }),
  );
});

afterEach(() => {
  // Unmounting comes first, so the store reset below has no mounted screen left to draw again.
  cleanup();
  vi.unstubAllGlobals();
  act(() => appStore.setState(initialAppState()));
  resetLaunchSplashForTests();
  // Theme and night mode classes sit on the root element, outside the rendered container, and
  // `cleanup` does not remove them.
  document.documentElement.className = '';
});

describe('main screen', () => {
  it('shows the sign-in screen under the launch splash while nobody is signed in', async () => {
    render(<MainScreen />);
    expect(screen.getByTestId('launch-splash')).toBeTruthy();
    // The form is a lazy component under a Suspense boundary that draws nothing meanwhile, so the
    // query has to wait for it.
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('swaps in the shell once a user is set, without the splash', async () => {
    render(<MainScreen />);
    // The user arrives after mounting, so this covers the switch between the two screens and not a
    // first render that is already signed in.
    act(() => appStore.getState().setUser(me));
    expect(screen.queryByTestId('launch-splash')).toBeNull();
    expect(screen.getByRole('button', { name: 'Открыть меню' })).toBeTruthy();
    expect(screen.getByText('Выберите собеседника')).toBeTruthy();
    expect(screen.getByText('Подключение...')).toBeTruthy();
  });

  it('turns app-wide notices into notices while signed in', () => {
    act(() => appStore.getState().setUser(me));
    render(<MainScreen />);
    // A window event is not replayed to later listeners, so the screen has to be mounted before
    // the dispatch.
    act(() => {
      window.dispatchEvent(
        new CustomEvent('vesk:notify', { detail: { message: 'Архив пуст', type: 'warning' } }),
      );
    });
    expect(screen.getByText('Архив пуст').className).toContain('notice--warning');
  });

  it('opens the profile from the drawer and the saved messages chat', async () => {
    act(() => appStore.getState().setUser(me));
    render(<MainScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    const drawer = screen.getByRole('navigation', { name: 'Меню' });
    expect(within(drawer).getByText('@anna')).toBeTruthy();
    expect(within(drawer).getByRole('button', { name: 'Создать группу' })).toBeTruthy();
    fireEvent.click(within(drawer).getByRole('button', { name: 'Профиль и настройки' }));
    // Choosing an entry closes the drawer at once, while the dialog is waited for because its
    // content is a lazy chunk.
    expect(screen.queryByRole('navigation', { name: 'Меню' })).toBeNull();
    const dialog = await screen.findByRole('dialog', { name: 'Профиль и настройки' });
    expect(within(dialog).getByText('V-1')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.click(screen.getByRole('button', { name: 'Избранное' }));
    expect(appStore.getState().activeChat).toBe('me');
    expect(screen.queryByText('Выберите собеседника')).toBeNull();
  });

  it('applies the theme and night mode chosen in the drawer to the window', () => {
    act(() => appStore.getState().setUser(me));
    render(<MainScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.click(screen.getByRole('button', { name: 'Океан' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Ночной режим' }));
    // Sorting makes the check independent of the order in which the classes were added; full
    // equality also rules out a class left by another test.
    expect([...document.documentElement.classList].sort()).toEqual(['night-mode', 'theme-ocean']);
    expect(localStorage.getItem('vesk_theme')).toBe('ocean');
    expect(localStorage.getItem('vesk_night_mode')).toBe('true');
    // The shared teardown leaves localStorage alone, so the saved choice is removed here before
    // the next test mounts the screen.
    localStorage.clear();
  });

  it('leaves no reply target of one account to the next', () => {
    // The test DOM does no layout and would report a height of 0; a fixed 600 gives the
    // conversation room to draw the message whose Reply button is clicked.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const bob: User = { id: 'bob', nickname: 'bob', avatarColor: '#222' };
    const fromBob = {
      id: 'm1',
      fromId: 'bob',
      from: bob,
      text: 'hello',
      type: 'text',
      timestamp: 1,
      status: 'sent',
    } as const;
    // Used for both sign-ins, so the second one shows the same chat and message, and a reply
    // target that survived would be visible again.
    const openBob = () =>
      act(() => {
        appStore.getState().setUser(me);
        appStore.getState().setAllUsers([bob]);
        appStore.getState().setMessages('bob', [fromBob]);
        appStore.getState().setActiveChat('bob');
      });
    render(<MainScreen />);
    openBob();
    fireEvent.click(screen.getByTitle('Reply'));
    expect(screen.getByText('Ответ для')).toBeTruthy();
    // Resetting the store signs the user out while the screen stays mounted, so state kept in
    // components or hooks has to be cleared by the code itself.
    act(() => appStore.setState(initialAppState()));
    openBob();
    expect(screen.queryByText('Ответ для')).toBeNull();
    height.mockRestore();
  });

  it.each([
    ['a subscriber', 'bob', 1],
    ['the owner', 'me', 0],
  ])('takes drops and the input form in a channel from %s only', (_who, ownerId, notices) => {
    act(() => {
      appStore.getState().setUser(me);
      appStore
        .getState()
        .setChannels([{ id: 'c1', name: 'News', isChannel: true, members: [], ownerId, createdAt: '' }]);
      appStore.getState().setActiveChat('c1');
    });
    render(<MainScreen />);
    expect(screen.queryAllByText('Только владельцы и совладельцы могут писать в этот канал')).toHaveLength(
      notices,
    );
    // The notice and the drop zone exclude each other: a subscriber has 1 notice and 1 - 1 = 0
    // drop zones, the owner 0 notices and 1 - 0 = 1.
    expect(screen.queryAllByTestId('drop-zone')).toHaveLength(1 - notices);
  });

  it('closes what was open when the user signs out', async () => {
    // Keeps warnings logged during sign-out from cluttering the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    act(() => appStore.getState().setUser(me));
    render(<MainScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.click(screen.getByRole('button', { name: 'Профиль и настройки' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Выйти' }));
    expect(appStore.getState().user).toBeNull();
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeTruthy();
    // Signing in again is the real check: the profile was open at sign-out, and it would come back
    // here if `closeAll` had not run when the user became null.
    act(() => appStore.getState().setUser(me));
    expect(screen.queryByRole('dialog')).toBeNull();
    warn.mockRestore();
  });
});
