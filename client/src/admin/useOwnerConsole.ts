// The console's data held by the signed-in screen: it survives closing the dialog, and the current
// tab is loaded whenever the dialog is open for an admin or the owner and the tab or user changes.
import { opensConsole, type User } from '@vesk/protocol';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { notify } from '../platform/notify';
import { authorizedFetch } from '../session/http';
import { consoleActions, createConsoleStore, type ConsoleActions, type ConsoleData } from './consoleData';

export interface OwnerConsole {
  data: ConsoleData;
  actions: ConsoleActions;
  /** Whether the signed-in user's role opens the console. */
  allowed: boolean;
}

export function useOwnerConsole(user: Pick<User, 'id' | 'role'>, open: boolean): OwnerConsole {
  const [{ store, actions }] = useState(() => {
    const created = createConsoleStore();
    return {
      store: created,
      actions: consoleActions(created, {
        fetch: authorizedFetch,
        confirm: (text) => window.confirm(text),
        toastError: (message) => notify(message, 'error'),
        log: (message, error) => console.warn(message, error ?? ''),
      }),
    };
  });
  const data = useStore(store);
  const allowed = opensConsole(user.role);
  const tab = data.consoleTab;

  useEffect(() => {
    if (open && allowed) void actions.load(tab);
  }, [open, allowed, tab, user.id, actions]);

  return { data, actions, allowed };
}
