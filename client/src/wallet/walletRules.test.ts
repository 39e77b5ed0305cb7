/*
 * Pins the wallet's pure rules with tables of inputs and expected results. The first half covers
 * the transfer form, from reading the amount text to the combined check against a balance. The
 * second half covers the history, both as built from ledger entries and as read back from the
 * device's stored text. Nothing here needs a store, a socket or a mock.
 */
import type { LedgerEntry } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import {
  checkTransfer,
  parseTransferAmount,
  signedAmount,
  storedTransactions,
  transactionsFromLedger,
  transferNotice,
} from './walletRules';

describe('parseTransferAmount', () => {
  // Reading stops at the first character that is not a digit: "12.9" gives 12 and "1e3" gives 1,
  // while ".5" has no leading digit and gives null. Zero and negative numbers are read as they
  // stand, because checkTransfer is what refuses them.
  it.each<[string, number | null]>([
    ['100', 100],
    ['12.9', 12],
    ['0', 0],
    ['-5', -5],
    ['+7', 7],
    ['12abc', 12],
    ['1e3', 1],
    ['', null],
    ['abc', null],
    ['-', null],
    ['.5', null],
  ])('%j reads as %j', (text, amount) => {
    expect(parseTransferAmount(text)).toBe(amount);
  });
});

describe('checkTransfer', () => {
  // The order of the checks shows in the row with both fields empty, which reports the recipient
  // and not the amount. The balance is an inclusive limit: 100 of 100 passes, 101 does not.
  it.each<[string, string, number, ReturnType<typeof checkTransfer>]>([
    ['   ', '10', 100, { ok: false, error: 'Пожалуйста, введите никнейм получателя' }],
    ['', '', 100, { ok: false, error: 'Пожалуйста, введите никнейм получателя' }],
    ['bob', '', 100, { ok: false, error: 'Сумма перевода должна быть больше 0' }],
    ['bob', '0', 100, { ok: false, error: 'Сумма перевода должна быть больше 0' }],
    ['bob', '-3', 100, { ok: false, error: 'Сумма перевода должна быть больше 0' }],
    ['bob', '101', 100, { ok: false, error: 'Недостаточно средств на балансе' }],
    ['bob', '100', 100, { ok: true, to: 'bob', amount: 100 }],
    [' @bob ', '12.9', 100, { ok: true, to: 'bob', amount: 12 }],
    ['@', '5', 100, { ok: true, to: '', amount: 5 }],
  ])('to %j, amount %j, balance %j', (recipient, amount, balance, expected) => {
    expect(checkTransfer(recipient, amount, balance)).toEqual(expected);
  });

  it('says how much went', () => {
    expect(transferNotice(100)).toBe('Успешно переведено 100 кредитов!');
  });
});

describe('history', () => {
  // The defaults form a complete welcome entry, so each row below names just what differs, and the
  // bare id "2" is the bonus itself.
  const entry = (e: Partial<LedgerEntry>): LedgerEntry => ({
    id: '1',
    kind: 'welcome',
    direction: 'in',
    amount: 1337,
    createdAt: '2024-05-01T12:00:00.000Z',
    ...e,
  });

  it('describes every kind of ledger row, keeping the order and the direction', () => {
    // The date format is passed in because the default one follows the machine's locale and time
    // zone.
    const rows = transactionsFromLedger(
      [
        entry({
          id: '7',
          kind: 'transfer',
          direction: 'out',
          amount: 100,
          counterpart: { id: 'b', nickname: 'bob' },
        }),
        entry({
          id: '6',
          kind: 'transfer',
          direction: 'in',
          amount: 5,
          counterpart: { id: 'c', nickname: 'cat' },
        }),
        entry({ id: '5', kind: 'transfer', direction: 'in', amount: 9, counterpart: null }),
        entry({ id: '4', kind: 'purchase', direction: 'out', amount: 250, itemName: 'Туманность' }),
        entry({ id: '3', kind: 'grant', amount: 5000 }),
        entry({ id: '2' }),
      ],
      (ms) => new Date(ms).toISOString().slice(0, 10),
    );
    expect(rows.map((r) => [r.id, r.desc, signedAmount(r), r.date])).toEqual([
      ['tx_7', 'Перевод пользователю @bob', '-100 V', '2024-05-01'],
      ['tx_6', 'Перевод от @cat', '+5 V', '2024-05-01'],
      ['tx_5', 'Перевод от удалённого аккаунта', '+9 V', '2024-05-01'],
      ['tx_4', 'Покупка аватара «Туманность»', '-250 V', '2024-05-01'],
      ['tx_3', 'Начисление администратора', '+5000 V', '2024-05-01'],
      ['tx_2', 'Приветственный бонус Vesk Grid', '+1337 V', '2024-05-01'],
    ]);
  });

  // The seed stands in for a copy that is absent, unparsable or not an array. An empty array is a
  // valid history and stays empty, and a broken entry is dropped without losing its neighbours.
  it.each<[string, string | null, string[]]>([
    ['missing', null, ['tx_init']],
    ['not JSON', '{oops', ['tx_init']],
    ['not an array', '{"id":"tx_1"}', ['tx_init']],
    ['an empty array', '[]', []],
    [
      'an array with a broken entry',
      '[{"id":"tx_1","date":"d","desc":"x","amount":3,"type":"out"},{"id":2}]',
      ['tx_1'],
    ],
  ])('a stored history that is %s', (_label, text, ids) => {
    const list = storedTransactions(text, Date.UTC(2024, 0, 2));
    expect(list.map((t) => t.id)).toEqual(ids);
    if (ids[0] === 'tx_init') {
      expect(list[0]).toMatchObject({ desc: 'Приветственный бонус Vesk Grid', amount: 1337, type: 'in' });
    }
  });
});
