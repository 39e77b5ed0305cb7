import type { User } from '@vesk/protocol';
import { useEffect, useState } from 'react';

/**
 * The balance the drawer shows: 0 at start, then the signed-in user's `balance` each time the
 * record changes and carries a number. The setter lets a local transfer lower it until then.
 */
export function useWalletBalance(user: User | null): [number, (balance: number) => void] {
  const [balance, setBalance] = useState(0);
  useEffect(() => {
    if (typeof user?.balance === 'number' && Number.isFinite(user.balance)) setBalance(user.balance);
  }, [user]);
  return [balance, setBalance];
}
