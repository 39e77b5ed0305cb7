// Creates accounts through the real registration endpoint. The server tests and the browser tests both
// make their accounts here.
let counter = 0;

/** A short suffix unique across parallel test processes. */
export function uniqueSuffix(): string {
  counter += 1;
  return `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

export interface RegisteredUser {
  token: string;
  user: Record<string, unknown> & { id: string; nickname: string; email: string };
  email: string;
  password: string;
  nickname: string;
}

export interface RegisterOverrides {
  email?: string;
  nickname?: string;
  password?: string;
  phoneNumber?: string;
  avatarColor?: string;
  publicKey?: string;
}

/** The parsed JSON answer, or the raw text as `error` where the body is not JSON. */
export async function readBody(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  try {
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    return { error: text };
  }
}

/** Posts credentials to a sign-in endpoint; fails loudly unless it answers with a token and a user. */
export async function signIn(
  url: string,
  path: string,
  body: Record<string, unknown>,
): Promise<{ token: string; user: RegisteredUser['user'] }> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const data = await readBody(response);
  if (!response.ok || typeof data.token !== 'string' || !data.user) {
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(data)}`);
  }
  return { token: data.token, user: data.user as RegisteredUser['user'] };
}

/** Registers a user with a unique e-mail and nickname (unless given); fails loudly on refusal. */
export async function registerUser(url: string, overrides: RegisterOverrides = {}): Promise<RegisteredUser> {
  const suffix = uniqueSuffix();
  const email = overrides.email ?? `user_${suffix}@example.test`;
  const nickname = overrides.nickname ?? `u${suffix}`.slice(0, 32);
  const password = overrides.password ?? `pw-${suffix}-secret`;
  const body: Record<string, unknown> = {
    email,
    nickname,
    password,
    avatarColor: overrides.avatarColor ?? '#6C63FF',
  };
  if (overrides.phoneNumber) body.phoneNumber = overrides.phoneNumber;
  if (overrides.publicKey) body.publicKey = overrides.publicKey;
  const { token, user } = await signIn(url, '/api/auth/register', body);
  return { token, user, email, password, nickname };
}

export function authHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}
