// Direct calls to the server's HTTP interface, for setting up accounts without driving the UI.

import { readBody, signIn, type RegisteredUser } from '../../server/test/support/users';

// Accounts are made the same way as in the server's own tests.
export {
  registerUser,
  uniqueSuffix,
  type RegisterOverrides,
  type RegisteredUser,
} from '../../server/test/support/users';

/** A signed-in account as the server answered it, with the credentials it was made with. */
export type ApiSession = RegisteredUser;

export async function loginViaApi(url: string, email: string, password: string): Promise<ApiSession> {
  const { token, user } = await signIn(url, '/api/auth/login', { email, password });
  return { token, user, email, password, nickname: user.nickname };
}

/** An authorised request; returns the status and the parsed body. */
export async function apiRequest(
  url: string,
  path: string,
  token: string | null,
  init: { method?: string; body?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${url}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: await readBody(response) };
}
