// The caller's credit history, from the server's ledger.
import type { WalletTransactionsAnswer } from '@vesk/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { walletHistory } from '../services/wallet';
import { authenticate, sessionOf } from './authenticate';

/**
 * Answers the credit history of the session's user, wrapped in an object under "transactions". The
 * guard has to run first, because the user id is read from the session it stored.
 */
export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/wallet/transactions', { preHandler: authenticate(ctx) }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // The annotation ties the answer to the shared protocol type, so a mismatch fails type
    // checking.
    const answer: WalletTransactionsAnswer = {
      transactions: await walletHistory(ctx, sessionOf(request).userId),
    };
    return answer;
  });
}
