/*
 * Drives TransferRequests through a fake port that records each payload, so a test can read the
 * generated id back and answer with it through settle. Timers are faked, so a server that stays
 * silent is played by advancing the clock and no test really waits.
 */
import type { WalletTransferPayload } from '@vesk/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_CONNECTED, NO_ANSWER, TransferRequests } from './transferRequests';

describe('TransferRequests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(connected = true) {
    const sent: WalletTransferPayload[] = [];
    // The fixed clock gives both ids the same time part, which leaves the sequence number and the
    // random suffix to tell them apart.
    const requests = new TransferRequests(
      { send: (p) => (connected ? (sent.push(p), true) : false) },
      () => 1000,
      50,
    );
    return { sent, requests };
  }

  it('settles each request by its own id, whatever the order of answers', async () => {
    const { sent, requests } = setUp();
    const first = requests.transfer('bob', 10);
    const second = requests.transfer('cat', 20);
    expect(sent.map((p) => [p.to, p.amount])).toEqual([
      ['bob', 10],
      ['cat', 20],
    ]);
    expect(new Set(sent.map((p) => p.clientTxId)).size).toBe(2);
    requests.settle({ clientTxId: sent[1].clientTxId, ok: false, error: 'Пользователь не найден' });
    // No pending entry has this id, so finish returns early and the first transfer stays open for
    // its own answer below.
    requests.settle({ clientTxId: 'someone-else', ok: true, amount: 1, to: 'x' });
    requests.settle({ clientTxId: sent[0].clientTxId, ok: true, amount: 10, to: 'Bob' });
    expect(await first).toEqual({ ok: true, amount: 10, to: 'Bob' });
    expect(await second).toEqual({ ok: false, error: 'Пользователь не найден' });
    expect(requests.inFlight).toBe(0);
  });

  it('fails at once without a connection, and after the time-out without an answer', async () => {
    expect(await setUp(false).requests.transfer('bob', 1)).toEqual({ ok: false, error: NOT_CONNECTED });
    const { sent, requests } = setUp();
    const waiting = requests.transfer('bob', 1);
    // Reaches the 50 ms limit given in setUp, which fires the timer and removes the entry.
    vi.advanceTimersByTime(50);
    expect(await waiting).toEqual({ ok: false, error: NO_ANSWER });
    // A late answer changes nothing.
    requests.settle({ clientTxId: sent[0].clientTxId, ok: true, amount: 1, to: 'bob' });
    expect(requests.inFlight).toBe(0);
  });
});
