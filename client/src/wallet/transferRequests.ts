// Transfers in flight: each carries its own id, and its answer (or the lack of one) settles it.
import type { WalletTransferPayload, WalletTransferResult } from '@vesk/protocol';

export const TRANSFER_TIMEOUT_MS = 15000;
export const NOT_CONNECTED = 'Нет соединения с сервером';
export const NO_ANSWER = 'Сервер не ответил. Проверьте историю операций';

export interface TransferPort {
  /** Sends the request; false when there is no connection to send it on. */
  send(payload: WalletTransferPayload): boolean;
}

export type TransferOutcome = { ok: true; amount: number; to: string } | { ok: false; error: string };

export class TransferRequests {
  private readonly pending = new Map<string, (outcome: TransferOutcome) => void>();
  private sequence = 0;

  constructor(
    private readonly port: TransferPort,
    private readonly now: () => number = Date.now,
    private readonly timeoutMs = TRANSFER_TIMEOUT_MS,
  ) {}

  /** Resolves with the server's answer; never rejects. */
  transfer(to: string, amount: number): Promise<TransferOutcome> {
    this.sequence += 1;
    const clientTxId = `tx_${this.now()}_${this.sequence}_${Math.random().toString(36).slice(2, 8)}`;
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => this.finish(clientTxId, { ok: false, error: NO_ANSWER }),
        this.timeoutMs,
      );
      this.pending.set(clientTxId, (outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
      if (!this.port.send({ to, amount, clientTxId })) {
        this.finish(clientTxId, { ok: false, error: NOT_CONNECTED });
      }
    });
  }

  /** An answer from the server; one for a request this device did not make (or gave up on) is dropped. */
  settle(result: WalletTransferResult): void {
    if (!result || typeof result.clientTxId !== 'string') return;
    this.finish(
      result.clientTxId,
      result.ok
        ? { ok: true, amount: result.amount, to: result.to }
        : { ok: false, error: result.error || 'Не удалось выполнить перевод' },
    );
  }

  get inFlight(): number {
    return this.pending.size;
  }

  private finish(clientTxId: string, outcome: TransferOutcome): void {
    const resolve = this.pending.get(clientTxId);
    if (!resolve) return;
    this.pending.delete(clientTxId);
    resolve(outcome);
  }
}
