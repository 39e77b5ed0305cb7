/*
 * Plays the server's part through a fake socket: the market asks for its items when mounted, the
 * test sends a list back, and cards are then found by item name. Balance and owned avatars come in
 * through the user record, and together with the prices they decide the state of each button.
 */
import type { MarketItem, User } from '@vesk/protocol';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvatarMarket, type AvatarMarketProps } from './AvatarMarket';

afterEach(cleanup);

const items: MarketItem[] = [
  { id: 'aurora', name: 'Аврора', imageUrl: '/a.svg', price: 150 },
  { id: 'tide', name: 'Прилив', imageUrl: '/t.svg', price: 400 },
  { id: 'crown', name: 'Корона', imageUrl: '/c.svg', price: 1337 },
];

/**
 * Keeps one handler per event name, enough for a single mounted market. `off` ignores which
 * handler it is given, so `listening` tells only that the event was dropped.
 */
function fakeSocket() {
  const handlers = new Map<string, (payload: MarketItem[]) => void>();
  const emit = vi.fn();
  const socket = {
    emit,
    on: (event: string, handler: (payload: MarketItem[]) => void) => void handlers.set(event, handler),
    off: (event: string) => void handlers.delete(event),
  } as unknown as AvatarMarketProps['socket'];
  return {
    socket,
    emit,
    // Wrapped in `act` so that the cards are drawn by the next line. Without a listener it does
    // nothing.
    send: (list: MarketItem[]) => act(() => handlers.get('market:items')?.(list)),
    listening: () => handlers.has('market:items'),
  };
}

/**
 * `owned` takes image URLs, not item ids, because the market matches on `imageUrl`; they travel as
 * JSON text.
 */
const user = (balance: number | undefined, owned: string[]): User => ({
  id: 'u',
  nickname: 'u',
  avatarColor: '#000',
  balance,
  ownedAvatars: JSON.stringify(owned),
});

/**
 * Narrows queries to one card, since the buy buttons of different cards share the same name.
 */
const card = (name: string) =>
  within(screen.getByText(name).closest('[data-testid="market-card"]') as HTMLElement);

describe('AvatarMarket', () => {
  it('asks for the items, waits for them, and stops listening when closed', () => {
    const socket = fakeSocket();
    const view = render(
      <AvatarMarket user={user(400, [])} socket={socket.socket} onClose={() => undefined} />,
    );
    expect(socket.emit).toHaveBeenCalledWith('market:get-items');
    expect(screen.getByText('Грузим роскошь...')).toBeTruthy();
    socket.send(items);
    expect(screen.queryByText('Грузим роскошь...')).toBeNull();
    view.unmount();
    expect(socket.listening()).toBe(false);
  });

  it('marks owned items bought whatever the balance, and lets only what the balance covers be bought', () => {
    const socket = fakeSocket();
    render(<AvatarMarket user={user(400, ['/c.svg'])} socket={socket.socket} onClose={() => undefined} />);
    socket.send(items);
    // Bought although its price of 1337 is above the balance of 400.
    expect((card('Корона').getByRole('button') as HTMLButtonElement).textContent).toContain('КУПЛЕНО');
    expect((card('Корона').getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    // A price equal to the balance can be paid.
    const tide = card('Прилив').getByRole('button', { name: 'КУПИТЬ' }) as HTMLButtonElement;
    expect(tide.disabled).toBe(false);
    fireEvent.click(tide);
    expect(socket.emit).toHaveBeenLastCalledWith('market:buy-avatar', { avatarId: 'tide' });
  });

  it('counts a missing balance as none', () => {
    const socket = fakeSocket();
    render(<AvatarMarket user={user(undefined, [])} socket={socket.socket} onClose={() => undefined} />);
    socket.send(items);
    expect((card('Аврора').getByRole('button', { name: 'КУПИТЬ' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(/Ваш баланс/).textContent).toContain('0 VESK');
  });
});
