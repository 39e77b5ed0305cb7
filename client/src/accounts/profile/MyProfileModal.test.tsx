/*
 * Renders the signed-in user's profile with mocked callbacks and checks it in both modes: the
 * record and its fallbacks in view mode, and the draft in edit mode up to the update that is sent.
 * A shared helper merges each test's changes into one base record and hands back the mocks. The
 * user prop stays the same after a save, so whatever changes on screen comes from the component's
 * own state. Timers and the clipboard are replaced only for the copy test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '@vesk/protocol';
import { MyProfileModal } from './MyProfileModal';

/**
 * Holds no first or last name, birth date, phone or picture, and an empty bio, so a test sees the
 * fallbacks for these unless it supplies them.
 */
const base: User = {
  id: 'u1',
  nickname: 'anna',
  email: 'anna@mail.test',
  avatarColor: '#6C63FF',
  veskId: 'VX-100',
  role: 'admin',
  balance: 12500,
  bio: '',
};

/**
 * The given fields are spread over the base record, and an explicit undefined overwrites too: {
 * email: undefined } removes the address instead of keeping the base one.
 */
function open(user: Partial<User> = {}, connected = true) {
  const props = {
    onClose: vi.fn(),
    onUpdate: vi.fn(),
    handleLogout: vi.fn(),
    onGrant: vi.fn(),
    // A minimal market whose only button calls the close function it was given, which lets a test
    // follow that function back into the modal.
    renderMarket: (close: () => void) => (
      <div role="dialog" aria-label="market">
        <button type="button" onClick={close}>
          close market
        </button>
      </div>
    ),
    connected,
    user: { ...base, ...user },
  };
  const view = render(<MyProfileModal {...props} />);
  return { ...props, ...view };
}

// Fake timers would otherwise stay on after a failed copy test, and later tests that wait for
// something would hang on a clock nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('my profile', () => {
  it.each([
    ['admin', true],
    ['owner', false],
    ['user', false],
  ] as const)('offers the self-grant to role %s: %s', (role, offered) => {
    const props = open({ role });
    // The query variant returns null where the get variant throws, and for two of the three roles
    // a missing button is the expected result.
    const grant = screen.queryByRole('button', { name: 'Выдать себе 5000 VESK' });
    expect(grant !== null).toBe(offered);
    if (grant) fireEvent.click(grant);
    expect(props.onGrant).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('opens the market above itself and keeps itself open when the market closes', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Маркет' }));
    expect(screen.getByRole('dialog', { name: 'market' })).toBeTruthy();
    // Closing the market only clears the modal's own flag; the profile's onClose plays no part, so
    // the profile must still be there.
    fireEvent.click(screen.getByRole('button', { name: 'close market' }));
    expect(screen.queryByRole('dialog', { name: 'market' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Профиль и настройки' })).toBeTruthy();
  });

  it('shows the record in view mode', () => {
    open({ dateOfBirth: '1990-05-12', activityStatus: 'на связи' });
    expect(screen.getByRole('dialog', { name: 'Профиль и настройки' })).toBeTruthy();
    // With neither first nor last name set, the heading falls back to the nickname with an @.
    expect(screen.getByRole('heading').textContent).toBe('@anna');
    expect(screen.getByText('Администратор').className).toContain('role-badge--accent');
    for (const text of [
      'VX-100',
      'anna@mail.test',
      '12.05.1990',
      'на связи',
      'Пока ничего не добавлено',
      'Статус: в сети',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The lookup throws on several matches, so this also proves that exactly one field shows this
    // fallback.
    expect(screen.getByText('Не указан')).toBeTruthy();
    // The \s accepts whichever kind of space the number formatting puts between the thousands.
    expect(screen.getByText(/^12\s500 VESK$/)).toBeTruthy();
  });

  it('shows the fallbacks of an empty record', () => {
    open({ veskId: undefined, email: undefined, role: undefined, balance: undefined }, false);
    expect(screen.getByText('Не назначен')).toBeTruthy();
    // Whole texts are compared, so 'Не указана', checked next, does not count towards these two.
    expect(screen.getAllByText('Не указан')).toHaveLength(2);
    expect(screen.getByText('Не указана')).toBeTruthy();
    expect(screen.getByText('Пользователь').className).not.toContain('accent');
    expect(screen.getByText('0 VESK')).toBeTruthy();
    expect(screen.getByText('Статус: не в сети')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Копировать/ })).toBeNull();
  });

  it('copies the ID and says so for 2000 ms', async () => {
    // Must come before the click, so that the timeout which resets the label is set on the fake
    // clock.
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    open();
    // The label changes only after the clipboard promise resolves; the async act lets that happen
    // before the assertions run.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Копировать/ }));
    });
    expect(writeText).toHaveBeenCalledWith('VX-100');
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    // 1999 ms must still show the confirmation and one more must end it, which pins the limit at
    // exactly 2000.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: /Копировать/ })).toBeTruthy();
  });

  it('signs out and closes', () => {
    const props = open();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(props.handleLogout).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByText('VX-100'));
    // The header button and Escape make two calls. Signing out added none, and neither did the
    // press inside the dialog; the press on the backdrop below makes the third.
    expect(props.onClose).toHaveBeenCalledTimes(2);
    fireEvent.mouseDown(document.querySelector('.dialog-backdrop') as Element);
    expect(props.onClose).toHaveBeenCalledTimes(3);
  });

  it('edits and saves the trimmed form, then returns to view mode at once', () => {
    const props = open({ firstName: 'Анна' });
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    // A blank nickname is not sent as such: the update below carries the saved 'anna'.
    fireEvent.change(screen.getByPlaceholderText('Ваш никнейм'), { target: { value: '   ' } });
    fireEvent.change(screen.getByPlaceholderText('Ваша фамилия'), { target: { value: ' Ли ' } });
    // Letters are dropped as they are entered, while the spaces on both sides of 'abc' stay, hence
    // the double space in the result.
    fireEvent.change(screen.getByPlaceholderText('+7 900 000-00-00'), {
      target: { value: '+7 (900) abc 1' },
    });
    expect((screen.getByPlaceholderText('+7 900 000-00-00') as HTMLInputElement).value).toBe('+7 (900)  1');
    fireEvent.change(screen.getByLabelText('Email privacy'), { target: { value: 'PUBLIC' } });
    fireEvent.click(screen.getByRole('button', { name: '#FF6584' }));
    // The heading follows the draft before anything is saved, and ' Ли ' already appears trimmed.
    expect(screen.getByRole('heading').textContent).toBe('Анна Ли');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // Untouched empty fields go out as null, except the bio, which stays an empty string. The
    // phone's visibility was never set and goes out as 'PRIVATE'.
    expect(props.onUpdate).toHaveBeenCalledWith({
      firstName: 'Анна',
      lastName: 'Ли',
      dateOfBirth: null,
      activityStatus: null,
      phoneNumber: '+7 (900)  1',
      emailVisibility: 'PUBLIC',
      phoneVisibility: 'PRIVATE',
      bio: '',
      nickname: 'anna',
      avatarColor: '#FF6584',
      avatarImage: null,
    });
    // The mock never delivers a new record, so this shows that saving does not wait for an answer.
    expect(screen.getByRole('button', { name: 'Изменить' })).toBeTruthy();
  });

  it('throws the edits away on cancel', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    expect(screen.getByRole('button', { name: '#6C63FF' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByLabelText('Phone privacy') as HTMLSelectElement).value).toBe('PRIVATE');
    fireEvent.change(screen.getByPlaceholderText('Ваше имя'), { target: { value: 'Зоя' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.getByRole('heading').textContent).toBe('@anna');
    // Cancelling rebuilt the draft from the record, so reopening the form must show an empty first
    // name and not 'Зоя'.
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    expect((screen.getByPlaceholderText('Ваше имя') as HTMLInputElement).value).toBe('');
  });

  // A missing value, an empty list, broken JSON and an object in place of a list all count as
  // owning nothing; only a list with a path brings up the choice.
  it.each([
    [undefined, false],
    ['[]', false],
    ['oops', false],
    ['{"a":"/x.png"}', false],
    ['["/market/cat.png"]', true],
  ])('owned avatars %j show the bought-avatar choice: %s', (ownedAvatars, shown) => {
    // The current picture differs from the owned one, so the saved path can only come from the
    // click on the choice.
    const props = open({ ownedAvatars, avatarImage: '/old.png' });
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    expect(screen.queryByText('Купленные аватары') !== null).toBe(shown);
    if (!shown) return;
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать аватар' }));
    expect(screen.getByRole('button', { name: 'Выбрать аватар' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(props.onUpdate.mock.calls[0][0].avatarImage).toBe('/market/cat.png');
  });

  it('takes a picked picture as the edited avatar', async () => {
    const props = open();
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    expect(screen.getByTitle('Изменить аватар')).toBeTruthy();
    // The three bytes 1, 2, 3 encode to AQID in base64, which gives the exact data URL expected at
    // the end.
    const picture = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    fireEvent.change(screen.getByTestId('avatar-input'), { target: { files: [picture] } });
    // The file is read asynchronously; saving before the picture appears would send the draft
    // without it.
    await waitFor(() => expect(document.querySelector('.profile-avatar__image')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(props.onUpdate.mock.calls[0][0].avatarImage).toBe('data:image/png;base64,AQID');
  });
});
