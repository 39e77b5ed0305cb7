// One match request: the contacts go to the server with exactly their id, name and numbers.
import type { PhoneContact } from '@vesk/protocol';
import { authorizedFetch, readJsonResponse } from '../session';

export const MATCH_PATH = '/api/contacts/match';
export const MATCH_REFUSED = 'Contacts sync failed';
export const MATCH_FAILED = 'Не удалось сверить контакты';

export type MatchOutcome = { ok: true; contacts: PhoneContact[] } | { ok: false; error: string };

/**
 * Does not reject: a failed send, an unreadable body or a refusal all come back as ok: false, so
 * callers need only test ok.
 */
export async function requestContactMatch(
  list: readonly PhoneContact[],
  send: (path: string, init: RequestInit) => Promise<Response> = authorizedFetch,
): Promise<MatchOutcome> {
  try {
    const response = await send(MATCH_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ contacts: list.map(({ id, name, phones }) => ({ id, name, phones })) }),
    });
    const body = await readJsonResponse(response, 'Контакты');
    if (!response.ok) {
      // The server's own text wins; an empty or non-string error gives MATCH_REFUSED.
      return { ok: false, error: typeof body.error === 'string' && body.error ? body.error : MATCH_REFUSED };
    }
    // A success status with an error text still counts as a failure, which keeps the store from
    // replacing its saved list.
    if (typeof body.error === 'string' && body.error) return { ok: false, error: body.error };
    // A body without a contacts array is a successful match of nobody.
    const contacts = Array.isArray(body.contacts) ? (body.contacts as PhoneContact[]) : [];
    return { ok: true, contacts };
  } catch (error) {
    const text = error instanceof Error ? error.message : '';
    return { ok: false, error: text || MATCH_FAILED };
  }
}
