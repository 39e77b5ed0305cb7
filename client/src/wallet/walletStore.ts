// The wallet's state for the life of the main screen: the transfer form, its two message lines and the
// history. The balance is never kept here: it is the signed-in record's, as the server sent it.
import type { LedgerEntry } from '@vesk/protocol';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { authorizedFetch, readJsonResponse } from '../session';
import { readKey, writeKey } from '../session/storage';
import { getRealtimeSocket } from '../realtime/sharedSocket';
import { TransferRequests } from './transferRequests';
import {
  TRANSACTIONS_KEY,
  WALLET_BALANCE_KEY,
  checkTransfer,
  storedTransactions,
  transactionsFromLedger,
  transferNotice,
  type WalletTransaction,
} from './walletRules';

export const HISTORY_PATH = '/api/wallet/transactions';

export interface WalletState {
  recipient: string;
  amountText: string;
  error: string;
  notice: string;
  transactions: WalletTransaction[];
  /** A transfer is waiting for the server's answer. */
  sending: boolean;
  setRecipient(text: string): void;
  setAmountText(text: string): void;
  /** Checks the form against the balance shown, then asks the server; the notice only after its yes. */
  submit(balance: number): Promise<void>;
  /** Replaces the history with the server's ledger; a failure keeps what is shown. */
  refreshHistory(): Promise<void>;
}

export interface WalletDeps {
  transfers: Pick<TransferRequests, 'transfer'>;
  loadLedger(): Promise<LedgerEntry[] | null>;
  readKey(key: string): string | null;
  writeKey(key: string, value: string): void;
  now(): number;
}

export type WalletStore = StoreApi<WalletState>;

export function createWalletStore(deps: WalletDeps): WalletStore {
  let historyRequest = 0;
  return createStore<WalletState>()((set, get) => ({
    recipient: '',
    amountText: '',
    error: '',
    notice: '',
    transactions: storedTransactions(deps.readKey(TRANSACTIONS_KEY), deps.now()),
    sending: false,
    setRecipient: (recipient) => set({ recipient }),
    setAmountText: (amountText) => set({ amountText }),
    async submit(balance) {
      if (get().sending) return;
      set({ error: '', notice: '' });
      const check = checkTransfer(get().recipient, get().amountText, balance);
      if (!check.ok) {
        set({ error: check.error });
        return;
      }
      set({ sending: true });
      const outcome = await deps.transfers.transfer(check.to, check.amount);
      if (!outcome.ok) {
        set({ sending: false, error: outcome.error });
        return;
      }
      deps.writeKey(WALLET_BALANCE_KEY, String(balance - outcome.amount));
      set({ sending: false, recipient: '', amountText: '', notice: transferNotice(outcome.amount) });
      await get().refreshHistory();
    },
    async refreshHistory() {
      const request = ++historyRequest;
      const entries = await deps.loadLedger().catch(() => null);
      // Only the newest request may replace the list.
      if (!entries || request !== historyRequest) return;
      const transactions = transactionsFromLedger(entries);
      deps.writeKey(TRANSACTIONS_KEY, JSON.stringify(transactions));
      set({ transactions });
    },
  }));
}

async function loadLedger(): Promise<LedgerEntry[] | null> {
  const response = await authorizedFetch(HISTORY_PATH);
  const body = await readJsonResponse(response, 'История операций');
  return response.ok && Array.isArray(body.transactions) ? (body.transactions as LedgerEntry[]) : null;
}

let shared: WalletStore | null = null;

/** The wallet of this window, made on first use and answered on the shared socket. */
export function getWalletStore(): WalletStore {
  if (shared) return shared;
  const socket = getRealtimeSocket();
  const transfers = new TransferRequests({
    send(payload) {
      if (!socket.connected) return false;
      socket.emit('wallet:transfer', payload);
      return true;
    },
  });
  socket.on('wallet:transfer:result', (result) => transfers.settle(result));
  shared = createWalletStore({
    transfers,
    loadLedger,
    readKey: (key) => readKey('persistent', key),
    writeKey: (key, value) => writeKey('persistent', key, value),
    now: Date.now,
  });
  return shared;
}
