// Creates accounts through the real registration endpoint.
let counter = 0;

export interface RegisteredUser {
  token: string;
  user: Record<string, unknown> & { id: string; nickname: string; email: string };
  email: string;
  password: string;
}

export interface RegisterOverrides {
  email?: string;
  nickname?: string;
  password?: string;
  phoneNumber?: string;
  avatarColor?: string;
  publicKey?: string;
}

/** Registers a user with a unique e-mail and nickname (unless given); fails loudly on refusal. */
export async function registerUser(url: string, overrides: RegisterOverrides = {}): Promise<RegisteredUser> {
  counter += 1;
  const tag = `${process.pid.toString(36)}${Date.now().toString(36)}${counter}`;
  const body = {
    email: `user${tag}@example.test`,
    nickname: `user${tag}`.slice(0, 32),
    password: 'correct horse battery',
    avatarColor: '#6C63FF',
    ...overrides,
  };
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { token?: string; user?: RegisteredUser['user']; error?: string };
  if (!response.ok || !answer.token || !answer.user) {
    throw new Error(`registration failed (${response.status}): ${answer.error ?? 'no token'}`);
  }
  return { token: answer.token, user: answer.user, email: body.email, password: body.password };
}

export function authHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}
