/*
 * Shows the balance, a transfer form and past operations, all drawn from one wallet store except
 * the balance, which the parent passes in. Typing writes to the store, and submitting hands it the
 * current balance along with the fields it already holds. Errors, notices and the history come
 * back as store state and redraw the dialog. A changed balance also triggers a reload of the
 * history.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { Dialog } from '../ui/Dialog';
import { DialogHeader } from '../ui/DialogHeader';
import { signedAmount } from './walletRules';
import { getWalletStore, type WalletStore } from './walletStore';
import './wallet.css';

export interface WalletDialogProps {
  /** The signed-in record's balance, as the server last sent it. */
  balance: number;
  onClose: () => void;
  /**
   * When left out, `getWalletStore()` is called at each render, so it has to keep returning the
   * same store for typed text to survive a redraw.
   */
  store?: WalletStore;
}

/** "Кошелёк Vesk": the balance, the transfer form and the history of operations. */
export function WalletDialog({ balance, onClose, store = getWalletStore() }: WalletDialogProps) {
  // No selector is given, so any change in the store redraws the whole dialog.
  const wallet = useStore(store);
  // Taken out so that the effect can depend on this function alone. With `wallet` as the
  // dependency, every change of the store's state would load the history again.
  const { refreshHistory } = wallet;
  // A new balance means something moved (a transfer either way, a purchase, a grant): show it.
  useEffect(() => {
    // Runs on opening as well as on each new balance. The promise is dropped, so nothing here
    // waits for the history or handles a rejection.
    void refreshHistory();
  }, [balance, refreshHistory]);

  return (
    <Dialog label="Кошелёк Vesk" onClose={onClose} className="dialog--stack wallet-dialog">
      <DialogHeader title="Кошелёк Vesk" onClose={onClose} />
      <div className="wallet-card">
        <div className="wallet-card__label">Текущий баланс</div>
        <div className="wallet-card__balance" data-testid="wallet-balance">
          {balance} <small>GRID</small>
        </div>
      </div>
      {wallet.error && (
        <div className="wallet-line wallet-line--error" role="alert">
          {wallet.error}
        </div>
      )}
      {wallet.notice && (
        <div className="wallet-line wallet-line--notice" role="status">
          {wallet.notice}
        </div>
      )}
      <form
        className="wallet-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Reached by the button and by Enter in a field. While `sending` holds, the disabled
          // submit button blocks both, which keeps a second transfer from starting.
          void wallet.submit(balance);
        }}
      >
        <div className="wallet-form__title">Перевести средства защищенной сети</div>
        <div className="wallet-form__row">
          <input
            type="text"
            placeholder="Никнейм (без @)"
            aria-label="Никнейм (без @)"
            value={wallet.recipient}
            onChange={(event) => wallet.setRecipient(event.target.value)}
          />
          <input
            type="number"
            className="wallet-form__amount"
            placeholder="Сумма"
            aria-label="Сумма"
            value={wallet.amountText}
            onChange={(event) => wallet.setAmountText(event.target.value)}
          />
          <button type="submit" className="wallet-form__send" disabled={wallet.sending}>
            Отправить
          </button>
        </div>
      </form>
      <div className="wallet-history">
        <div className="wallet-history__title">ИСТОРИЯ ОПЕРАЦИЙ</div>
        <ul className="wallet-history__list" data-testid="wallet-history">
          {wallet.transactions.map((t) => (
            <li key={t.id} className="wallet-history__row">
              <div>
                <div className="wallet-history__desc">{t.desc}</div>
                <div className="wallet-history__date">{t.date}</div>
              </div>
              <div className={`wallet-history__amount wallet-history__amount--${t.type}`}>
                {signedAmount(t)}
              </div>
            </li>
          ))}
        </ul>
      </div>
    </Dialog>
  );
}

export default WalletDialog;
