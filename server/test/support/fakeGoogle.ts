// A stand-in for Google's token and userinfo endpoints on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGoogleAccount {
  /**
   * Reported by `/tokeninfo` only; `/userinfo` strips it from the profile.
   */
  aud: string;
  email: string;
  email_verified?: boolean | string;
  given_name?: string;
  family_name?: string;
}

export interface FakeGoogle {
  env: { VESK_GOOGLE_USERINFO_URL: string; VESK_GOOGLE_TOKENINFO_URL: string };
  /** Access tokens the fake accepts, with what it answers for each. */
  accounts: Map<string, FakeGoogleAccount>;
  close(): Promise<void>;
}

/**
 * The handler looks tokens up in `accounts` on each request, so entries a test adds or removes
 * later count from the next call.
 */
export async function startFakeGoogle(): Promise<FakeGoogle> {
  const accounts = new Map<string, FakeGoogleAccount>();
  const server = http.createServer((req, res) => {
    // `req.url` holds just path and query; the host is there so that `URL` can parse it and is not
    // used.
    const url = new URL(req.url ?? '/', 'http://fake');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/tokeninfo') {
      const account = accounts.get(url.searchParams.get('access_token') ?? '');
      return account
        ? send(200, { aud: account.aud, azp: account.aud, expires_in: '3599' })
        : send(400, { error: 'invalid_token' });
    }
    if (url.pathname === '/userinfo') {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      const account = accounts.get(token);
      if (!account) return send(401, { error: 'invalid_request' });
      // The `sub` is derived from the email, so two tokens with the same email stand for the same
      // person. Optional fields left undefined vanish in `JSON.stringify`.
      const { aud: _aud, ...profile } = account;
      return send(200, { sub: `sub-${account.email}`, ...profile });
    }
    send(404, {});
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    env: { VESK_GOOGLE_USERINFO_URL: `${base}/userinfo`, VESK_GOOGLE_TOKENINFO_URL: `${base}/tokeninfo` },
    accounts,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
