// Checks a Google access token: it must have been issued to our client id, and carry a verified e-mail.
import { z } from 'zod';
import type { AppContext } from '../context';
import { refuse } from './refusal';

/**
 * Turns a Google access token into a profile with two requests in turn: the first shows which
 * client the token belongs to, the second uses it to fetch the user's data. Both go through one
 * helper that turns network failures and bad answers into refusals. A profile is returned only
 * after the client and e-mail checks have passed.
 */
const TIMEOUT_MS = 10_000;
const REFUSED = 'Не удалось подтвердить вход через Google';

const tokenInfoSchema = z.object({ aud: z.string().optional(), azp: z.string().optional() });
const userInfoSchema = z.object({
  email: z.string().email(),
  email_verified: z.union([z.boolean(), z.enum(['true', 'false'])]).optional(),
  given_name: z.string().optional(),
  family_name: z.string().optional(),
});

export interface GoogleProfile {
  email: string;
  givenName?: string;
  familyName?: string;
}

async function fetchJson(ctx: AppContext, url: string, init: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    ctx.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'google check unreachable');
    throw refuse.unavailable('google-unreachable', 'Сервис Google недоступен, попробуйте позже');
  }
  if (!response.ok) throw refuse.unauthenticated('google-refused', REFUSED);
  // The time limit also covers reading the body, so running out of time here is reported as
  // refused, not as unreachable.
  return response.json().catch(() => {
    throw refuse.unauthenticated('google-refused', REFUSED);
  });
}

export async function verifyGoogleAccessToken(ctx: AppContext, accessToken: string): Promise<GoogleProfile> {
  const clientId = ctx.config.googleClientId;
  if (!clientId) throw refuse.unavailable('google-not-configured', 'Вход через Google не настроен');

  // A token that another application obtained for its own users must not open an account here.
  const infoUrl = new URL(ctx.config.googleTokeninfoUrl);
  infoUrl.searchParams.set('access_token', accessToken);
  const info = tokenInfoSchema.safeParse(await fetchJson(ctx, infoUrl.toString(), {}));
  // A match in either field is enough. With both absent, neither equals the non-empty client id,
  // so the token is refused.
  if (!info.success || (info.data.aud !== clientId && info.data.azp !== clientId)) {
    throw refuse.unauthenticated('google-refused', REFUSED);
  }

  const user = userInfoSchema.safeParse(
    await fetchJson(ctx, ctx.config.googleUserinfoUrl, {
      headers: { Authorization: `Bearer ${accessToken}` },
    }),
  );
  if (!user.success) throw refuse.unauthenticated('google-refused', REFUSED);
  // Accepts the boolean or its string form; a missing field counts as unverified.
  const verified = user.data.email_verified === true || user.data.email_verified === 'true';
  if (!verified) throw refuse.unauthenticated('google-email-unverified', 'Адрес почты Google не подтверждён');
  // A name of spaces alone trims to an empty string and becomes undefined, just like a missing
  // one.
  return {
    email: user.data.email.trim(),
    givenName: user.data.given_name?.trim() || undefined,
    familyName: user.data.family_name?.trim() || undefined,
  };
}
