// The console's data as the main screen holds it (it outlives the dialog), and its loads and actions.
// Answers may arrive in any order: each simply replaces its own data set, so the last one wins.
import {
  toggledRole,
  type ActivityDay,
  type AdminGroupRow,
  type AdminMessageRow,
  type AdminStats,
  type AdminUserRow,
  type UserRole,
} from '@vesk/protocol';
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  CONFIRM_DELETE_GROUP,
  CONFIRM_DELETE_MESSAGE,
  CONFIRM_DELETE_USER,
  DELETE_USER_FAILED,
  type ConsoleTab,
} from './consoleRules';

export interface ConsoleData {
  consoleTab: ConsoleTab;
  stats: AdminStats | null;
  users: AdminUserRow[];
  groups: AdminGroupRow[];
  messages: AdminMessageRow[];
  /** The days of the activity chart, oldest first; empty until loaded. */
  activity: ActivityDay[];
}

export const initialConsoleData: ConsoleData = {
  consoleTab: 'stats',
  stats: null,
  users: [],
  groups: [],
  messages: [],
  activity: [],
};

export function createConsoleStore(): StoreApi<ConsoleData> {
  return createStore<ConsoleData>(() => initialConsoleData);
}

export interface ConsoleDeps {
  /** The signed-in request of the HTTP client (bearer token, retries for GET). */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  confirm(text: string): boolean;
  toastError(message: string): void;
  log(message: string, error?: unknown): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readStats(v: unknown): AdminStats | null {
  if (!isRecord(v) || !isCount(v.totalUsers) || !isCount(v.totalGroups) || !isCount(v.totalMessages))
    return null;
  return { totalUsers: v.totalUsers, totalGroups: v.totalGroups, totalMessages: v.totalMessages };
}

/** A list of records with a text `id`; other items are dropped, anything but a list is no answer. */
function readRows<T>(v: unknown, valid: (row: Record<string, unknown>) => boolean): T[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter(
    (row): row is Record<string, unknown> => isRecord(row) && typeof row.id === 'string' && valid(row),
  ) as T[];
}

const readers = {
  users: (v: unknown) => readRows<AdminUserRow>(v, (r) => typeof r.nickname === 'string'),
  groups: (v: unknown) => readRows<AdminGroupRow>(v, (r) => typeof r.name === 'string'),
  messages: (v: unknown) =>
    readRows<AdminMessageRow>(
      v,
      (r) => isRecord(r.from) && typeof r.timestamp === 'string' && typeof r.text === 'string',
    ),
};

function readActivity(v: unknown): ActivityDay[] | null {
  if (!isRecord(v) || !Array.isArray(v.days)) return null;
  return v.days.filter(
    (d): d is ActivityDay =>
      isRecord(d) &&
      typeof d.date === 'string' &&
      isCount(d.messages) &&
      isCount(d.activeUsers) &&
      isCount(d.newUsers),
  );
}

export interface ConsoleActions {
  /** Loads the data of one tab (the statistics tab also loads the activity series). */
  load(tab: ConsoleTab): Promise<void>;
  setTab(tab: ConsoleTab): void;
  toggleRole(userId: string, currentRole: UserRole | undefined): Promise<void>;
  deleteUser(userId: string): Promise<void>;
  deleteGroup(groupId: string): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
}

export function consoleActions(store: StoreApi<ConsoleData>, deps: ConsoleDeps): ConsoleActions {
  /** GETs `path`; on success hands the parsed body to `apply`; anything else changes nothing. */
  async function fetchInto(path: string, apply: (body: unknown) => boolean): Promise<void> {
    try {
      const response = await deps.fetch(path);
      if (!response.ok) return;
      if (!apply(await response.json())) deps.log(`[ADMIN] unexpected answer of ${path}`);
    } catch (error) {
      deps.log(`[ADMIN] loading ${path} failed`, error);
    }
  }

  const loadStats = () =>
    fetchInto('/api/admin/stats', (body) => {
      const stats = readStats(body);
      if (stats) store.setState({ stats });
      return stats !== null;
    });
  const loadActivity = () =>
    fetchInto('/api/admin/activity?days=30', (body) => {
      const activity = readActivity(body);
      if (activity) store.setState({ activity });
      return activity !== null;
    });
  const loadList = (key: 'users' | 'groups' | 'messages') =>
    fetchInto(`/api/admin/${key}`, (body) => {
      const rows = readers[key](body);
      if (rows) store.setState({ [key]: rows } as Partial<ConsoleData>);
      return rows !== null;
    });

  /** Sends an action; true on a success answer. A refusal or failure is logged and changes nothing. */
  async function act(path: string, init: RequestInit): Promise<Response | null> {
    try {
      return await deps.fetch(path, init);
    } catch (error) {
      deps.log(`[ADMIN] ${init.method} ${path} failed`, error);
      return null;
    }
  }

  return {
    async load(tab) {
      if (tab === 'stats') await Promise.all([loadStats(), loadActivity()]);
      else await loadList(tab);
    },
    setTab(tab) {
      store.setState({ consoleTab: tab });
    },
    async toggleRole(userId, currentRole) {
      const response = await act(`/api/admin/users/${encodeURIComponent(userId)}/role`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ role: toggledRole(currentRole) }),
      });
      if (response?.ok) await Promise.all([loadList('users'), loadStats()]);
      else if (response) deps.log(`[ADMIN] role change refused (${response.status})`);
    },
    async deleteUser(userId) {
      if (!deps.confirm(CONFIRM_DELETE_USER)) return;
      const response = await act(`/api/admin/users/${encodeURIComponent(userId)}`, { method: 'DELETE' });
      if (response?.ok) {
        await Promise.all([loadList('users'), loadStats()]);
        return;
      }
      let error = '';
      if (response) {
        try {
          const body: unknown = await response.json();
          if (isRecord(body) && typeof body.error === 'string') error = body.error;
        } catch {
          // the fixed text below
        }
      }
      deps.toastError(error || DELETE_USER_FAILED);
    },
    async deleteGroup(groupId) {
      if (!deps.confirm(CONFIRM_DELETE_GROUP)) return;
      const response = await act(`/api/admin/groups/${encodeURIComponent(groupId)}`, { method: 'DELETE' });
      if (response?.ok) await Promise.all([loadList('groups'), loadStats()]);
    },
    async deleteMessage(messageId) {
      if (!deps.confirm(CONFIRM_DELETE_MESSAGE)) return;
      const response = await act(`/api/admin/messages/${encodeURIComponent(messageId)}`, {
        method: 'DELETE',
      });
      if (response?.ok) await Promise.all([loadList('messages'), loadStats()]);
    },
  };
}
