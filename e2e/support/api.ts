// Direct calls to the server's HTTP interface, for setting up accounts without driving the UI.

export interface ApiUser {
  id: string;
  nickname: string;
  email: string;
  [field: string]: unknown;
}

export interface ApiSession {
  token: string;
  user: ApiUser;
  email: string;
  password: string;
  nickname: string;
}

export interface RegisterOptions {
  email?: string;
  nickname?: string;
  password?: string;
  phoneNumber?: string;
  avatarColor?: string;
  publicKey?: string;
}

let counter = 0;

/** A short suffix unique across parallel test processes. */
export function uniqueSuffix(): string {
  counter += 1;
  return `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

async function readBody(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  try {
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    return { error: text };
  }
}

async function signIn(url: string, path: string, body: Record<string, unknown>) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const data = await readBody(response);
  if (!response.ok || typeof data.token !== 'string' || !data.user) {
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(data)}`);
  }
  return { token: data.token, user: data.user as ApiUser };
}

export async function registerViaApi(url: string, options: RegisterOptions = {}): Promise<ApiSession> {
  const suffix = uniqueSuffix();
  const email = options.email ?? `user_${suffix}@example.test`;
  const nickname = options.nickname ?? `u${suffix}`.slice(0, 32);
  const password = options.password ?? `pw-${suffix}-secret`;
  const body: Record<string, unknown> = {
    email,
    nickname,
    password,
    avatarColor: options.avatarColor ?? '#6C63FF',
  };
  if (options.phoneNumber) body.phoneNumber = options.phoneNumber;
  if (options.publicKey) body.publicKey = options.publicKey;
  const { token, user } = await signIn(url, '/api/auth/register', body);
  return { token, user, email, password, nickname };
}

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
