// Stand-ins for Google in browser tests: a local server that answers the token and profile checks the
// messaging server makes, and a route that replaces the identity script in the page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from 'playwright-core';

export interface FakeGoogleAccount {
  email: string;
  givenName?: string;
  familyName?: string;
  emailVerified?: boolean;
}

export interface FakeGoogle {
  url: string;
  /** Environment that points the messaging server at this fake. */
  serverEnv: Record<string, string>;
  /** Makes an access token valid for the account. */
  issueToken: (account: FakeGoogleAccount) => string;
  stop: () => Promise<void>;
}

export const FAKE_GOOGLE_CLIENT_ID = '424242424242-vesktests.apps.googleusercontent.com';

function reply(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export async function startFakeGoogle(clientId: string = FAKE_GOOGLE_CLIENT_ID): Promise<FakeGoogle> {
  const accounts = new Map<string, FakeGoogleAccount>();
  let issued = 0;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/tokeninfo') {
      const account = accounts.get(url.searchParams.get('access_token') ?? '');
      return account
        ? reply(response, 200, {
            aud: clientId,
            azp: clientId,
            scope: 'openid email profile',
            email: account.email,
          })
        : reply(response, 400, { error: 'invalid_token' });
    }
    if (url.pathname === '/userinfo') {
      const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      const account = accounts.get(token);
      if (!account) return reply(response, 401, { error: 'invalid_token' });
      return reply(response, 200, {
        email: account.email,
        email_verified: account.emailVerified ?? true,
        given_name: account.givenName,
        family_name: account.familyName,
      });
    }
    reply(response, 404, { error: 'not_found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    serverEnv: {
      VESK_GOOGLE_CLIENT_ID: clientId,
      VESK_GOOGLE_USERINFO_URL: `${url}/userinfo`,
      VESK_GOOGLE_TOKENINFO_URL: `${url}/tokeninfo`,
    },
    issueToken(account) {
      issued += 1;
      const token = `ya29.fake-${issued}-${Date.now().toString(36)}`;
      accounts.set(token, account);
      return token;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type GoogleChooserAnswer = { accessToken: string } | { error: string };

/**
 * Replaces Google's identity script in the context. Its token client answers every request with the
 * given answer, and records what it was asked in `window.__googleTokenRequests`.
 */
export async function stubGoogleIdentityScript(
  context: BrowserContext,
  answer: GoogleChooserAnswer,
): Promise<void> {
  const response = 'accessToken' in answer ? { access_token: answer.accessToken } : { error: answer.error };
  const body = `(() => {
    const answer = ${JSON.stringify(response)};
    window.__googleTokenRequests = [];
    window.google = { accounts: { oauth2: { initTokenClient(config) {
      return { requestAccessToken(overrides) {
        window.__googleTokenRequests.push({ clientId: config.client_id, scope: config.scope,
          prompt: (overrides && overrides.prompt) || config.prompt });
        setTimeout(() => config.callback(answer), 20);
      } };
    } } } };
  })();`;
  await context.route('https://accounts.google.com/gsi/client', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body }),
  );
}
