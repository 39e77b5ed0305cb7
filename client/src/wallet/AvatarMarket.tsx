/*
 * Lists the avatars on sale beside the user's balance and sends purchase requests. The items come
 * over the socket into local state, while balance and ownership are derived from the `user` prop.
 * Buying only emits the item's id: nothing is deducted or marked here, so a card turns to bought
 * only when the parent passes a changed record.
 */
import type { MarketItem, User } from '@vesk/protocol';
import { Check, ShoppingBag } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { RealtimeSocket } from '../realtime/socket';
import { Dialog } from '../ui/Dialog';
import { IconButton } from '../ui/IconButton';
import { X } from 'lucide-react';
import { parseOwnedAvatars } from '../store/records';
import './wallet.css';

export interface AvatarMarketProps {
  user: User;
  socket: Pick<RealtimeSocket, 'on' | 'off' | 'emit'>;
  onClose: () => void;
}

const formatVesk = (value: number) => `${value.toLocaleString()} VESK`;

/** Avatars on sale; a purchase answers with the new own record, which redraws this list. */
export function AvatarMarket({ user, socket, onClose }: AvatarMarketProps) {
  // Null means no answer yet and shows the loading line; an empty list shows an empty grid
  // instead.
  const [items, setItems] = useState<MarketItem[] | null>(null);
  useEffect(() => {
    // Anything but an array becomes an empty list, because `items.map` would throw on it during
    // rendering.
    const show = (list: MarketItem[]) => setItems(Array.isArray(list) ? list : []);
    socket.on('market:items', show);
    // Asked only once the listener is in place, so the answer cannot arrive unheard. The effect
    // depends on the socket alone: a changed balance does not fetch the list again.
    socket.emit('market:get-items');
    return () => socket.off('market:items', show);
  }, [socket]);
  // Holds image URLs, the key each card is looked up by below. The field is parsed again only when
  // its value changes.
  const owned = useMemo(() => new Set(parseOwnedAvatars(user.ownedAvatars)), [user.ownedAvatars]);
  const balance = typeof user.balance === 'number' ? user.balance : 0;

  return (
    <Dialog label="МИТ-МАРКЕТ: ЭЛИТНЫЕ АВАТАРЫ" onClose={onClose} className="dialog--stack market-dialog">
      <div className="dialog__header">
        <h2>
          <ShoppingBag size={20} aria-hidden="true" /> МИТ-МАРКЕТ: ЭЛИТНЫЕ АВАТАРЫ
        </h2>
        <IconButton title="Закрыть" className="icon-button" onClick={onClose} icon={X} />
      </div>
      <div className="market-balance">
        Ваш баланс: <strong data-testid="market-balance">{formatVesk(balance)}</strong>
      </div>
      {items === null ? (
        <div className="market-loading">Грузим роскошь...</div>
      ) : (
        <div className="market-grid">
          {items.map((item) => {
            // Ownership is settled before price, so an owned item shows as bought at any balance.
            // For the others the comparison is strict: with a balance of 400, a price of 400 can
            // be paid and 401 cannot.
            const bought = owned.has(item.imageUrl);
            return (
              <div key={String(item.id)} className="market-card" data-testid="market-card">
                <img className="market-card__image" src={item.imageUrl} alt="" />
                <div className="market-card__name">{item.name}</div>
                <div className="market-card__price">{formatVesk(item.price)}</div>
                {bought ? (
                  <button type="button" className="market-card__buy market-card__buy--owned" disabled>
                    <Check size={14} aria-hidden="true" /> КУПЛЕНО
                  </button>
                ) : (
                  <button
                    type="button"
                    className="market-card__buy"
                    disabled={balance < item.price}
                    onClick={() => socket.emit('market:buy-avatar', { avatarId: item.id })}
                  >
                    КУПИТЬ
                  </button>
                )}
              </div>
            );
          })}
        </div>
      )}
    </Dialog>
  );
}

export default AvatarMarket;
