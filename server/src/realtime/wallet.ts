// Transfers over the socket. Every request is answered with `wallet:transfer:result` carrying its
// `clientTxId`, a refusal included; the fresh records go out from the service.
import type { WalletTransferResult } from '@vesk/protocol';
import type { Logger } from 'pino';
import { inspectPayload } from '../services/payloadGuard';
import { Refusal } from '../services/refusal';
import { TRANSFER_REFUSALS, clientTxIdOf } from '../services/wallet';
import type { TypedSocket } from './audience';
import { inOrder } from './handlers';
import type { MessagingServices } from './messagingServices';

export function registerWalletHandlers(socket: TypedSocket, s: MessagingServices, log: Logger): void {
  const { userId } = socket.data;
  socket.on('wallet:transfer', (payload: unknown) => {
    const clientTxId = clientTxIdOf(payload);
    // The same check every other event passes before its schema (see payloadGuard.ts).
    if (inspectPayload(payload).problem) {
      socket.emit('wallet:transfer:result', { clientTxId, ok: false, error: TRANSFER_REFUSALS.invalid });
      return;
    }
    void inOrder(socket, async () => {
      let result: WalletTransferResult;
      try {
        const done = await s.wallet.transfer(userId, payload);
        result = { clientTxId, ok: true, amount: done.amount, to: done.to };
      } catch (error) {
        if (error instanceof Refusal)
          log.debug({ event: 'wallet:transfer', userId, code: error.code }, 'refused');
        else log.error({ err: error, event: 'wallet:transfer', userId }, 'socket event failed');
        result = {
          clientTxId,
          ok: false,
          error: error instanceof Refusal ? error.message : TRANSFER_REFUSALS.invalid,
        };
      }
      socket.emit('wallet:transfer:result', result);
    });
  });
}
