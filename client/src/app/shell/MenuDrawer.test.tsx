/*
 * Renders the side drawer with mock callbacks and checks which entries appear and what each tap
 * reports. Optional entries depend on whether their action is supplied, and the owner console also
 * on the user's role. The drawer keeps to what its props say, so a mocked `onClose` leaves it
 * mounted and further events can be fired at it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuDrawer, type DrawerActions, type MenuDrawerProps } from './MenuDrawer';

afterEach(cleanup);

/**
 * Builds a full set of props with just the two basic actions, so a test adds an optional entry by
 * passing its action. `overrides` is spread last: an `actions` object inside it would replace the
 * merged one, which is why actions have their own parameter.
 */
function renderDrawer(overrides: Partial<MenuDrawerProps> = {}, actions: Partial<DrawerActions> = {}) {
  const props: MenuDrawerProps = {
    user: { nickname: 'anna', email: 'anna@example.org', avatarColor: '#6C63FF', role: 'user' },
    onClose: vi.fn(),
    actions: { openProfile: vi.fn(), openSavedMessages: vi.fn(), ...actions },
    walletBalance: 0,
    theme: 'cosmic',
    onThemeChange: vi.fn(),
    hasWallpaper: false,
    onWallpaperPick: vi.fn(),
    onWallpaperReset: vi.fn(),
    nightMode: false,
    onNightModeChange: vi.fn(),
    ...overrides,
  };
  render(<MenuDrawer {...props} />);
  return props;
}

describe('menu drawer', () => {
  it('shows the user, the always-present entries and the version line', () => {
    renderDrawer();
    expect(screen.getByText('@anna')).toBeTruthy();
    expect(screen.getByText('anna@example.org')).toBeTruthy();
    for (const name of ['Профиль и настройки', 'Избранное', 'Космос', 'Кибер', 'Океан', 'Изменить']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByText('Дополнительно')).toBeTruthy();
    expect(screen.getByText('Vesk Android Версия 1.0 Beta Test')).toBeTruthy();
    // The reset button depends on `hasWallpaper`, which is false by default here.
    expect(screen.queryByRole('button', { name: 'Сброс' })).toBeNull();
    // Entries of features that are not present stay out.
    expect(screen.queryByText('Оплата')).toBeNull();
    expect(screen.queryByText('Звонки')).toBeNull();
  });

  it('closes itself before opening an entry', () => {
    // Both callbacks write to one list, because separate mocks would show that each ran but not
    // which came first.
    const order: string[] = [];
    const onClose = vi.fn(() => order.push('close'));
    renderDrawer({ onClose }, { openSavedMessages: () => order.push('saved') });
    fireEvent.click(screen.getByRole('button', { name: 'Избранное' }));
    expect(order).toEqual(['close', 'saved']);
  });

  it('keeps itself open for the appearance controls', () => {
    const props = renderDrawer({ hasWallpaper: true, theme: 'ocean' });
    expect(screen.getByRole('button', { name: 'Океан' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Кибер' }));
    fireEvent.click(screen.getByRole('button', { name: 'Сброс' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Ночной режим' }));
    // The button's label differs from the theme id that is reported: "Кибер" stands for
    // `cyberpunk`.
    expect(props.onThemeChange).toHaveBeenCalledWith('cyberpunk');
    expect(props.onWallpaperReset).toHaveBeenCalled();
    // Night mode is off in the default props, so the switch reports the opposite value, true.
    expect(props.onNightModeChange).toHaveBeenCalledWith(true);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('hands the picked wallpaper image on', () => {
    const props = renderDrawer();
    const image = new File(['x'], 'sea.png', { type: 'image/png' });
    // The file input is changed directly, since a test cannot drive the system's file picker.
    fireEvent.change(screen.getByTestId('wallpaper-input'), { target: { files: [image] } });
    expect(props.onWallpaperPick).toHaveBeenCalledWith(image);
  });

  it('closes on the backdrop or Escape but not on taps inside the panel', () => {
    const props = renderDrawer();
    // This click starts inside the panel and must not be taken for one on the backdrop.
    fireEvent.click(screen.getByText('Дополнительно'));
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('drawer-backdrop'));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // The key is sent to the window, so Escape works without focus inside the drawer. The count
    // reaches 2 because the first close was just a mock call and the drawer is still there.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['user', false],
    [undefined, false],
    ['admin', true],
    ['owner', true],
  ])('role %s sees the owner console entry: %s', (role, shown) => {
    // `openAdmin` is supplied in all four cases, leaving the role as the deciding factor. A user
    // without a role is treated like an ordinary one.
    renderDrawer({ user: { nickname: 'x', role } }, { openAdmin: vi.fn() });
    expect(screen.queryByRole('button', { name: 'Панель владельца' }) !== null).toBe(shown);
  });

  it('shows the wallet balance with the currency sign', () => {
    // A zero balance must still be printed as "0 V" rather than left out. The button is found by
    // pattern because its accessible name may hold more than the label.
    renderDrawer({ walletBalance: 0 }, { openWallet: vi.fn() });
    expect(screen.getByRole('button', { name: /Оплата/ }).textContent).toContain('0 V');
  });
});
