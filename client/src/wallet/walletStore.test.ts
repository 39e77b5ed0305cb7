/*
 * Runs the wallet store against in-memory dependencies: a map in place of device storage, a
 * transfer with a preset answer and a ledger of two entries. The tests follow a submit through its
 * check, the server's answer, the balance write and the history refresh. They also cover what must
 * stay untouched when a step fails or answers arrive out of order.
 */
import type { LedgerEntry } from '@vesk/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { TransferOutcome } from './transferRequests';
import { createWalletStore, type WalletDeps } from './walletStore';

/**
 * The transfer comes first, so its amount at index 0 tells which ledger answer reached the list.
 */
const ledger = (amount: number): LedgerEntry[] => [
  {
    id: '2',
    kind: 'transfer',
    direction: 'out',
    amount,
    counterpart: { id: 'b', nickname: 'bob' },
    createdAt: '2024-05-01T12:00:00Z',
  },
  { id: '1', kind: 'welcome', direction: 'in', amount: 1337, createdAt: '2024-05-01T11:00:00Z' },
];

function setUp(answer: TransferOutcome, stored: string | null = null) {
  // The key is spelled out, so renaming it in the rules, which would orphan copies already on
  // devices, fails here.
  const keys = new Map<string, string>(stored === null ? [] : [['vesk_transactions', stored]]);
  const transfer = vi.fn(() => Promise.resolve(answer));
  const deps: WalletDeps = {
    transfers: { transfer },
    loadLedger: vi.fn(() => Promise.resolve(ledger(100))),
    readKey: (key) => keys.get(key) ?? null,
    writeKey: (key, value) => void keys.set(key, value),
    now: () => Date.UTC(2024, 4, 1),
  };
  // The store looks up loadLedger on deps at each refresh, so a test can replace it after the
  // store is made.
  return { store: createWalletStore(deps), deps, keys, transfer };
}

describe('wallet store', () => {
  it('starts from the device copy, or the welcome entry on a fresh device', () => {
    expect(
      setUp({ ok: true, amount: 1, to: 'b' })
        .store.getState()
        .transactions.map((t) => t.desc),
    ).toEqual(['Приветственный бонус Vesk Grid']);
    const copy = JSON.stringify([
      { id: 'tx_9', date: 'd', desc: 'Перевод пользователю @x', amount: 5, type: 'out' },
    ]);
    expect(
      setUp({ ok: true, amount: 1, to: 'b' }, copy)
        .store.getState()
        .transactions.map((t) => t.id),
    ).toEqual(['tx_9']);
  });

  it('sends nothing when a check fails; shows the success line only after the server agreed', async () => {
    const { store, transfer, keys } = setUp({ ok: true, amount: 100, to: 'bob' });
    store.getState().setRecipient(' ');
    await store.getState().submit(500);
    expect(store.getState().error).toBe('Пожалуйста, введите никнейм получателя');
    expect(transfer).not.toHaveBeenCalled();

    store.getState().setRecipient('@bob');
    store.getState().setAmountText('100.7');
    // Not awaited yet: submit runs synchronously up to the transfer call, so the sending flag can
    // be seen before the answer lands.
    const sending = store.getState().submit(500);
    expect(store.getState()).toMatchObject({ sending: true, error: '', notice: '' });
    await sending;
    expect(transfer).toHaveBeenCalledWith('bob', 100);
    expect(store.getState()).toMatchObject({
      sending: false,
      recipient: '',
      amountText: '',
      notice: 'Успешно переведено 100 кредитов!',
    });
    expect(store.getState().transactions.map((t) => t.desc)).toEqual([
      'Перевод пользователю @bob',
      'Приветственный бонус Vesk Grid',
    ]);
    expect(JSON.parse(keys.get('vesk_transactions') ?? '[]')).toHaveLength(2);
    // The balance passed to submit less the amount the server confirmed: 500 - 100 = 400.
    expect(keys.get('vesk_wallet_balance')).toBe('400');
  });

  it('keeps the form and shows the refusal when the server says no', async () => {
    const { store, deps, keys } = setUp({ ok: false, error: 'Пользователь не найден' });
    store.getState().setRecipient('ghost');
    store.getState().setAmountText('5');
    await store.getState().submit(500);
    expect(store.getState()).toMatchObject({
      error: 'Пользователь не найден',
      notice: '',
      recipient: 'ghost',
      amountText: '5',
    });
    // A refusal returns before both the balance write and the refresh.
    expect(deps.loadLedger).not.toHaveBeenCalled();
    expect(keys.has('vesk_wallet_balance')).toBe(false);
  });

  it('lets only the newest history answer replace the list, and keeps it on a failure', async () => {
    const { store, deps } = setUp({ ok: true, amount: 1, to: 'b' });
    const answers: ((entries: LedgerEntry[] | null) => void)[] = [];
    deps.loadLedger = () => new Promise((resolve) => answers.push(resolve));
    const first = store.getState().refreshHistory();
    const second = store.getState().refreshHistory();
    // The newer request is answered first with 7. The older one then brings 999, but its number 1
    // no longer equals the counter's 2, so it is dropped.
    answers[1](ledger(7));
    answers[0](ledger(999));
    await Promise.all([first, second]);
    expect(store.getState().transactions[0].amount).toBe(7);

    // The store turns the rejection into null, so the refresh still resolves and the list stays.
    deps.loadLedger = () => Promise.reject(new Error('offline'));
    await store.getState().refreshHistory();
    expect(store.getState().transactions[0].amount).toBe(7);
  });
});
