/*
 * Runs the console's actions against a scripted server and checks the requests sent, the store
 * afterwards and the toasts shown. harness() builds a fresh store and fake dependencies for each
 * case, with replies looked up by method and path. Most cases spread the shared lists and override
 * a single reply to make one request succeed or fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleActions, createConsoleStore, type ConsoleDeps } from './consoleData';

/**
 * An Error makes fetch reject, as a lost connection would. A string body is sent raw, which allows
 * invalid JSON; other bodies are serialised, and a missing one becomes an empty text.
 */
type Reply = { status: number; body?: unknown } | Error;

/** A server stand-in answering by "METHOD path"; every request is recorded. */
function harness(replies: Record<string, Reply>, confirmed = true) {
  const requests: { key: string; body?: unknown }[] = [];
  const toasts: string[] = [];
  const deps: ConsoleDeps = {
    async fetch(path, init = {}) {
      const key = `${init.method ?? 'GET'} ${path}`;
      // Recorded before the reply is looked up, so refused and failed requests are counted too.
      requests.push({ key, ...(init.body ? { body: JSON.parse(String(init.body)) } : {}) });
      // A request the test did not list is refused with 404, so a case names only the answers it
      // depends on.
      const reply = replies[key] ?? { status: 404, body: { error: 'нет' } };
      if (reply instanceof Error) throw reply;
      return new Response(
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body),
        {
          status: reply.status,
        },
      );
    },
    confirm: vi.fn(() => confirmed),
    toastError: (m) => toasts.push(m),
    log: () => undefined,
  };
  const store = createConsoleStore();
  return { store, actions: consoleActions(store, deps), requests, toasts, deps };
}

const stats = { totalUsers: 3, totalGroups: 1, totalMessages: 9 };
const lists = {
  'GET /api/admin/stats': { status: 200, body: stats },
  'GET /api/admin/users': {
    status: 200,
    body: [{ id: 'u', nickname: 'u', avatarColor: '#fff', role: 'user' }],
  },
  'GET /api/admin/groups': { status: 200, body: [{ id: 'g', name: 'g', avatarColor: '#fff' }] },
  'GET /api/admin/messages': {
    status: 200,
    body: [
      {
        id: 'm',
        from: { nickname: 'u', avatarColor: '#fff' },
        timestamp: '2026-01-01T00:00:00.000Z',
        type: 'text',
        text: 't',
      },
    ],
  },
  'GET /api/admin/activity?days=30': {
    status: 200,
    body: { days: [{ date: '2026-01-01', messages: 1, activeUsers: 1, newUsers: 0 }] },
  },
};

describe('console data', () => {
  it('each tab loads only its own data; the statistics tab also the activity', async () => {
    const h = harness(lists);
    await h.actions.load('groups');
    // Comparing the whole list proves that no other tab's data was requested along the way.
    expect(h.requests.map((r) => r.key)).toEqual(['GET /api/admin/groups']);
    expect(h.store.getState()).toMatchObject({ groups: [{ id: 'g' }], users: [], stats: null });
    await h.actions.load('stats');
    expect(h.store.getState()).toMatchObject({ stats, activity: [{ date: '2026-01-01' }] });
  });

  it.each([
    ['a refusal', { status: 403, body: { error: 'нет' } }],
    ['a failure', new Error('offline')],
    ['an answer that is no list', { status: 200, body: { rows: [] } }],
    ['a broken answer', { status: 200, body: 'not json{' }],
  ] as const)('%s leaves the shown data as it was', async (_, reply) => {
    // The first harness loads real rows; the second starts with that same array and gets the bad
    // reply, so any change must come from the failed load.
    const h = harness(lists);
    await h.actions.load('users');
    const before = h.store.getState().users;
    const broken = harness({ ...lists, 'GET /api/admin/users': reply });
    broken.store.setState({ users: before });
    await broken.actions.load('users');
    // toBe compares identity, so replacing the rows with an equal copy would fail as well.
    expect(broken.store.getState().users).toBe(before);
  });

  it.each([
    ['admin', 'user'],
    ['user', 'admin'],
    ['owner', 'admin'],
    [undefined, 'admin'],
  ] as const)(
    'a role change of an %s row asks for %s, then reloads users and stats',
    async (current, next) => {
      // The slash in 'u/1' has to travel as %2F; unescaped it would split the path, miss this key
      // and be answered with 404.
      const h = harness({
        ...lists,
        'POST /api/admin/users/u%2F1/role': { status: 200, body: { ok: true } },
      });
      await h.actions.toggleRole('u/1', current);
      // The change must be sent before the reloads, or they could fetch the old role. Only 'admin'
      // turns into 'user'; 'user', 'owner' and a missing role all ask for 'admin'.
      expect(h.requests[0]).toEqual({ key: 'POST /api/admin/users/u%2F1/role', body: { role: next } });
      // Sorted because the two reloads may go out in either order.
      expect(
        h.requests
          .slice(1)
          .map((r) => r.key)
          .sort(),
      ).toEqual(['GET /api/admin/stats', 'GET /api/admin/users']);
      expect(h.deps.confirm).not.toHaveBeenCalled();
    },
  );

  it('a refused role change reloads nothing', async () => {
    // The users and stats replies are available here, so a single request shows that the reload
    // was skipped and not merely refused.
    const h = harness({ ...lists, 'POST /api/admin/users/u/role': { status: 403, body: { error: 'нет' } } });
    await h.actions.toggleRole('u', 'user');
    expect(h.requests).toHaveLength(1);
  });

  it.each([
    ['deleteUser', 'DELETE /api/admin/users/x', 'GET /api/admin/users'],
    ['deleteGroup', 'DELETE /api/admin/groups/x', 'GET /api/admin/groups'],
    ['deleteMessage', 'DELETE /api/admin/messages/x', 'GET /api/admin/messages'],
  ] as const)(
    '%s: cancelled sends nothing; confirmed reloads its list and the stats',
    async (action, request, reload) => {
      // The second argument makes confirm return false, and the empty request list shows that the
      // question comes before the deletion is sent.
      const cancelled = harness(lists, false);
      await cancelled.actions[action]('x');
      expect(cancelled.requests).toEqual([]);

      const h = harness({ ...lists, [request]: { status: 200, body: { ok: true } } });
      await h.actions[action]('x');
      expect(h.requests.map((r) => r.key).sort()).toEqual([request, 'GET /api/admin/stats', reload].sort());
      // Starts as null in a new store, so the totals can only have come from the reload after the
      // deletion.
      expect(h.store.getState().stats).toEqual(stats);
    },
  );

  it.each([
    [
      { status: 403, body: { error: 'Администратор может удалять только обычных пользователей' } },
      'Администратор может удалять только обычных пользователей',
    ],
    [{ status: 500, body: '' }, 'Failed to delete user'],
    [{ status: 502, body: '<html>' }, 'Failed to delete user'],
    [{ status: 403, body: { error: '' } }, 'Failed to delete user'],
    [new Error('offline'), 'Failed to delete user'],
  ] as const)('a refused user deletion shows the server text or the fixed one (%#)', async (reply, toast) => {
    // The server's text is shown only when the answer is JSON with a non-empty error. An empty
    // body, '<html>', an empty error and a rejected fetch all end in the fixed text.
    const h = harness({ ...lists, 'DELETE /api/admin/users/x': reply });
    await h.actions.deleteUser('x');
    expect(h.toasts).toEqual([toast]);
    expect(h.requests).toHaveLength(1);
  });

  it('refused group and message deletions stay silent', async () => {
    // Unlike a user deletion, these two show no toast even though the server sends an error text.
    // Two requests in total means one per deletion and no reload after either.
    const h = harness({
      'DELETE /api/admin/groups/x': { status: 403, body: { error: 'нет' } },
      'DELETE /api/admin/messages/x': { status: 404, body: { error: 'нет' } },
    });
    await h.actions.deleteGroup('x');
    await h.actions.deleteMessage('x');
    expect(h.toasts).toEqual([]);
    expect(h.requests).toHaveLength(2);
  });
});
