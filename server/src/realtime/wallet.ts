// Transfers over the socket. Every request is answered with `wallet:transfer:result` carrying its
// `clientTxId`; a transfer that went through also gives both people their fresh record.
import type { WalletTransferResult } from '@vesk/protocol';
import type { AppContext } from '../context';
import { Refusal } from '../services/refusal';
import { loadOwnUser } from '../services/users';
import { TRANSFER_REFUSALS, clientTxIdOf, transferCredits } from '../services/wallet';
import type { TypedServer } from './audience';
import { inOrder } from './handlers';
import { userRoom } from './handshake';

export function registerWalletHandlers(ctx: AppContext): void {
  const io = ctx.io as unknown as TypedServer;
  const tellOwnRecord = async (userId: string) => {
    const user = await loadOwnUser(ctx.db, userId);
    if (user) io.to(userRoom(userId)).emit('profile:updated', user);
  };
  io.on('connection', (socket) => {
    const { userId } = socket.data;
    socket.on('wallet:transfer', (payload: unknown) => {
      const clientTxId = clientTxIdOf(payload);
      void inOrder(socket, async () => {
        let result: WalletTransferResult;
        try {
          const done = await transferCredits(ctx, userId, payload);
          result = { clientTxId, ok: true, amount: done.amount, to: done.to };
          if (!done.repeated) {
            ctx.log.info(
              { userId, recipientId: done.recipientId, amount: done.amount },
              'credits transferred',
            );
            await Promise.all([tellOwnRecord(userId), tellOwnRecord(done.recipientId)]);
          }
        } catch (error) {
          if (!(error instanceof Refusal)) ctx.log.error({ err: error, userId }, 'transfer failed');
          else ctx.log.debug({ userId, reason: error.message }, 'transfer refused');
          const text = error instanceof Refusal ? error.message : TRANSFER_REFUSALS.invalid;
          result = { clientTxId, ok: false, error: text };
        }
        socket.emit('wallet:transfer:result', result);
      });
    });
  });
}
