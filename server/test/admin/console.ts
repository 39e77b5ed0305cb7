// A server with an owner for the console tests, and the console's requests.
import { afterAll, beforeAll } from 'vitest';
import { authHeaders, registerUser, startTestServer, type RegisteredUser, type TestServer } from '../support';

/**
 * Used twice, as the server's `VESK_OWNER_EMAIL` and as the address the suite's owner registers
 * with, so the two stay equal.
 */
export const OWNER_EMAIL = 'owner@vesk.test';

export interface ConsoleSuite {
  server: TestServer;
  owner: RegisteredUser;
  /** A new account with the given role, set directly in the database. */
  account(role?: 'user' | 'admin'): Promise<RegisteredUser>;
}

export function useConsoleServer(env: Record<string, string> = {}): ConsoleSuite {
  // The cast hides that `server` and `owner` are still unset here: `beforeAll` fills them in. Read
  // them through the suite inside a test or hook; destructuring them in the `describe` body would
  // give undefined.
  const suite = {
    async account(role: 'user' | 'admin' = 'user') {
      const account = await registerUser(suite.server.url);
      if (role !== 'user') {
        // Registration has already answered by now, so the returned token predates the role and
        // `account.user` is not refreshed.
        await suite.server.ctx.db
          .updateTable('users')
          .set({ role })
          .where('id', '=', account.user.id)
          .execute();
      }
      return account;
    },
  } as ConsoleSuite;
  beforeAll(async () => {
    // `env` is spread last, so a caller's entry wins over the default.
    suite.server = await startTestServer({ VESK_OWNER_EMAIL: OWNER_EMAIL, ...env });
    suite.owner = await registerUser(suite.server.url, { email: OWNER_EMAIL });
  });
  afterAll(() => suite.server.close());
  return suite;
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

/** One console request; `token` null sends none. */
export async function adminRequest<T = unknown>(
  server: TestServer,
  token: string | null,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Answer<T>> {
  const headers: Record<string, string> = token ? authHeaders(token) : {};
  // A request without a body must not announce a content type; deleting an absent key does
  // nothing, so the case without a token is fine too.
  if (body === undefined) delete headers['Content-Type'];
  const response = await fetch(`${server.url}/api/admin${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  // An empty answer becomes null, since `JSON.parse('')` would throw. `T` is only asserted, never
  // checked.
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}
