import { useCallback, useMemo, useState } from 'react';

/** The dialogs the main screen can show; each closes only itself. */
export type DialogName =
  'drawer' | 'profile' | 'wallet' | 'createGroup' | 'createChannel' | 'contacts' | 'callLog' | 'admin';

export interface Dialogs<Forwarded, Viewed> {
  isOpen(name: DialogName): boolean;
  open(name: DialogName): void;
  close(name: DialogName): void;
  /** The row being forwarded, or none. */
  forwarding: Forwarded | null;
  setForwarding(row: Forwarded | null): void;
  /** The record shown in the profile viewer, or none. */
  viewing: Viewed | null;
  setViewing(record: Viewed | null): void;
  /** Sign-out: nothing stays open for the next account. */
  closeAll(): void;
}

/** Every dialog flag the main screen holds, closed at start. */
export function useDialogs<Forwarded = unknown, Viewed = unknown>(): Dialogs<Forwarded, Viewed> {
  const [openNames, setOpenNames] = useState<ReadonlySet<DialogName>>(() => new Set());
  const [forwarding, setForwarding] = useState<Forwarded | null>(null);
  const [viewing, setViewing] = useState<Viewed | null>(null);

  const open = useCallback((name: DialogName) => {
    setOpenNames((current) => (current.has(name) ? current : new Set(current).add(name)));
  }, []);
  const close = useCallback((name: DialogName) => {
    setOpenNames((current) => {
      if (!current.has(name)) return current;
      const next = new Set(current);
      next.delete(name);
      return next;
    });
  }, []);
  const isOpen = useCallback((name: DialogName) => openNames.has(name), [openNames]);
  const closeAll = useCallback(() => {
    setOpenNames((current) => (current.size ? new Set() : current));
    setForwarding(null);
    setViewing(null);
  }, []);

  return useMemo(
    () => ({ isOpen, open, close, forwarding, setForwarding, viewing, setViewing, closeAll }),
    [isOpen, open, close, forwarding, viewing, closeAll],
  );
}
