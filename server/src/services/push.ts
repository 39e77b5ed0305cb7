// Forgetting push addresses at sign-out; this server registers none.
import type { AppContext } from '../context';
import { deletePushAddressesOf } from '../db/repositories/push';

/** Forgets every stored push address of the user, whatever the body names: nothing delivers push here. */
export async function forgetPushAddresses(ctx: AppContext, userId: string): Promise<void> {
  const removed = await deletePushAddressesOf(ctx.db, userId);
  if (removed > 0) ctx.log.info({ userId, removed }, 'push addresses forgotten');
}
