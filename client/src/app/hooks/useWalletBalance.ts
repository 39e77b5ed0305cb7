import type { User } from '@vesk/protocol';
import { useEffect, useState } from 'react';

/**
 * The balance the drawer and the wallet show: 0 at start, then the signed-in user's `balance` each
 * time the record changes and carries a number. Nothing on the device lowers it: a transfer shows
 * once the server's new record arrives.
 */
export function useWalletBalance(user: User | null): number {
  const [balance, setBalance] = useState(0);
  useEffect(() => {
    if (typeof user?.balance === 'number' && Number.isFinite(user.balance)) setBalance(user.balance);
  }, [user]);
  return balance;
}
