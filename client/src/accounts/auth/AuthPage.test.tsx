/*
 * Drives the real sign-in screen through the DOM, with the network and Google's API replaced by
 * stubs. Each test decides what the stubbed `fetch` answers for the runtime settings, renders the
 * page with spy callbacks, then works the fields and buttons by their accessible names and checks
 * what reaches those callbacks. The Google tests also wait for the script tag, put a fake API on
 * `window` and fire the tag's events by hand. Globals and the tag outlive a render, so they are
 * taken down after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthPage } from './AuthPage';
import { GOOGLE_SCRIPT_ID, type GoogleTokenClientConfig } from './googleIdentity';

const CLIENT_ID = '987654321-abc.apps.googleusercontent.com';

/**
 * Call it before rendering, since the page may ask for the settings as soon as it mounts. The
 * argument is `unknown` so that null and placeholder texts can be served too.
 */
function runtimeConfig(googleClientId: unknown) {
  // A new Response is built per call because a response body can be read only once.
  const mock = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ googleClientId })),
  );
  vi.stubGlobal('fetch', mock);
  return mock;
}

/**
 * `props` is spread last, so a test can override the defaults, for example with a request error
 * from outside.
 */
function renderPage(props: Partial<Parameters<typeof AuthPage>[0]> = {}) {
  const onAuth = vi.fn();
  const onGoogleAuth = vi.fn();
  const view = render(
    <AuthPage onAuth={onAuth} onGoogleAuth={onGoogleAuth} loading={false} error={null} {...props} />,
  );
  return { onAuth, onGoogleAuth, view };
}

/**
 * Inputs carry their placeholder text as `aria-label`, which is what this lookup matches; it
 * throws when no field or several fields match.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * Fires the submit event directly, which skips the browser's own `required` and `minLength`
 * checks. Tests can therefore leave fields empty and reach the screen's own rules.
 */
const submit = () => fireEvent.submit(document.querySelector('form')!);

beforeEach(() => {
  runtimeConfig(null);
});

// A leftover `window.google` would count as an API already loaded, and a leftover tag would be
// reused instead of a new one being added, so either could change the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete window.VeskNativeShell;
  delete window.google;
  document.getElementById(GOOGLE_SCRIPT_ID)?.remove();
});

describe('AuthPage forms', () => {
  it('logs in with the trimmed e-mail and the password exactly as typed', () => {
    const { onAuth } = renderPage();
    expect(screen.getByText('С возвращением!')).toBeTruthy();
    type('Электронная почта', '  anna@vesk.test ');
    type('Пароль', ' secret ');
    submit();
    // Login still passes all six arguments: nickname and phone arrive empty. The colour is drawn
    // at random, so just its leading "#" is checked.
    expect(onAuth).toHaveBeenCalledWith(
      'login',
      'anna@vesk.test',
      ' secret ',
      '',
      expect.stringMatching(/^#/),
      '',
    );
  });

  it('filters the phone as it is typed and refuses an incomplete number without sending', () => {
    const { onAuth } = renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(screen.getByText('Присоединяйтесь к глобальной сети')).toBeTruthy();
    type('Имя пользователя', ' anna ');
    type('+79991234567 или 89991234567', '+7 (999) 123-45');
    // Brackets, spaces and the hyphen are dropped at once. What remains is +7 and eight digits
    // where the rule wants ten, so the submit below is refused.
    expect(field('+79991234567 или 89991234567').value).toBe('+799912345');
    submit();
    expect(screen.getByRole('alert').textContent).toBe(
      'Введите номер в формате +7XXXXXXXXXX или 8XXXXXXXXXX',
    );
    expect(onAuth).not.toHaveBeenCalled();

    // Thirteen digits are typed and the filter keeps the first eleven, giving 89991234567, which
    // is valid.
    type('+79991234567 или 89991234567', '8 999 123 45 67 89');
    submit();
    expect(onAuth).toHaveBeenCalledWith('register', '', '', 'anna', expect.any(String), '89991234567');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('switching modes keeps what was typed and clears only the screen’s own error', () => {
    const { view, onAuth } = renderPage({ error: 'Неверный пароль' });
    type('Электронная почта', 'anna@vesk.test');
    fireEvent.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    type('+79991234567 или 89991234567', '123');
    // With "123" as the phone, the screen's own message takes the place of the request's error,
    // which is hidden but not lost.
    submit();
    expect(screen.getByRole('alert').textContent).toMatch(/^Введите номер/);

    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(field('Электронная почта').value).toBe('anna@vesk.test');
    expect(screen.getByRole('alert').textContent).toBe('Неверный пароль'); // the request's error stays
    expect(field('Пароль').autocomplete).toBe('current-password');

    // A rerender keeps the component's state and changes its props, as happens when the parent
    // starts a request.
    view.rerender(<AuthPage onAuth={onAuth} onGoogleAuth={vi.fn()} loading error={null} />);
    expect((screen.getByRole('button', { name: 'Проверяем...' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('the password toggle shows and hides the text', () => {
    renderPage();
    expect(field('Пароль').type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(field('Пароль').type).toBe('text');
    expect(screen.getByRole('button', { name: 'Скрыть пароль' }).title).toBe('Скрыть пароль');
  });
});

/** The identity script element, which is added a moment after the button shows. */
const googleScript = () =>
  vi.waitFor(() => {
    const script = document.getElementById(GOOGLE_SCRIPT_ID);
    if (!(script instanceof HTMLScriptElement)) throw new Error('the identity script is not added yet');
    return script;
  });

describe('AuthPage Google sign-in', () => {
  // Null means nothing is configured; the texts are placeholders. The last one has the right
  // ending and is refused for containing "example" in any letter case.
  it.each([null, 'CHANGE_ME', 'change_me', 'your-client-id', `Example-1${'.apps.googleusercontent.com'}`])(
    'offers no Google button for %j',
    async (value) => {
      const fetch = runtimeConfig(value);
      renderPage();
      await vi.waitFor(() =>
        expect(fetch).toHaveBeenCalledWith(
          '/runtime-config.json',
          expect.objectContaining({ cache: 'no-store' }),
        ),
      );
      // The wait above proves just that the request was made. This lets its answer settle, so the
      // missing button is not merely one that has yet to appear.
      await act(async () => undefined);
      expect(screen.queryByRole('button', { name: 'Войти через Google' })).toBeNull();
    },
  );

  it('never asks for the settings inside the native Android shell', async () => {
    window.VeskNativeShell = { isNativePlatform: () => true, getPlatform: () => 'android' };
    const fetch = runtimeConfig(CLIENT_ID);
    renderPage();
    await act(async () => undefined);
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Войти через Google' })).toBeNull();
  });

  it('reports a script that fails to load and, pressed anyway, that Google is still loading', async () => {
    runtimeConfig(CLIENT_ID);
    renderPage();
    const button = await screen.findByRole('button', { name: 'Войти через Google' });
    const script = await googleScript();
    // The `error` event rejects the pending load, and the failure text reaches the alert.
    await act(async () => script.dispatchEvent(new Event('error')));
    expect(screen.getByRole('alert').textContent).toBe('Не удалось загрузить Google вход');
    fireEvent.click(button);
    expect(screen.getByRole('alert').textContent).toBe(
      'Google вход еще загружается. Попробуйте через пару секунд',
    );
  });

  it('asks for an account with the chooser and hands the access token on', async () => {
    runtimeConfig(CLIENT_ID);
    // Filled in by the fake `initTokenClient`, so the test can later call the callback as Google
    // would.
    let config: GoogleTokenClientConfig | null = null;
    const requestAccessToken = vi.fn();
    const { onGoogleAuth } = renderPage();
    const button = await screen.findByRole('button', { name: 'Войти через Google' });

    fireEvent.click(button); // before the script has run
    expect(screen.getByRole('alert').textContent).toMatch(/^Google вход еще загружается/);

    const script = await googleScript();
    expect(script.src).toBe('https://accounts.google.com/gsi/client');
    // The fake API must be in place before `load` fires: the loader looks for it inside that
    // handler and rejects when it is absent.
    window.google = {
      accounts: { oauth2: { initTokenClient: (c) => ((config = c), { requestAccessToken }) } },
    };
    await act(async () => script.dispatchEvent(new Event('load')));
    expect(config).toMatchObject({
      client_id: CLIENT_ID,
      scope: 'openid email profile',
      prompt: 'select_account',
    });

    fireEvent.click(button);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(requestAccessToken).toHaveBeenCalledWith({ prompt: 'select_account' });
    // Both answers go through the same callback: an error ends in the alert, a token is handed to
    // `onGoogleAuth` with the colour.
    act(() => config!.callback({ error: 'access_denied' }));
    expect(screen.getByRole('alert').textContent).toBe('Google вход отменен или недоступен');
    act(() => config!.callback({ access_token: 'ya29.token' }));
    expect(onGoogleAuth).toHaveBeenCalledWith({ accessToken: 'ya29.token' }, expect.stringMatching(/^#/));
  });
});
