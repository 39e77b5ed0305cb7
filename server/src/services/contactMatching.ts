// Which people of an address book have an account. The uploaded book is compared and answered, never
// stored or logged; people who keep their phone private are not found by it.
import { MAX_MATCHED_CONTACTS, normalizePhone, type PhoneContact } from '@vesk/protocol';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findUsersByPhoneKeys } from '../db/repositories/users';
import { TokenBuckets } from './rateLimit';
import { firstIssue, refuse } from './refusal';
import { loadPublicUsers } from './users';

/** Match requests a user may make: ten a minute, refilled evenly. */
export const MATCHES_PER_MINUTE = 10;

const contactSchema = z.object({
  id: z.string({ error: 'У контакта нет id' }).max(200, { error: 'Слишком длинный id контакта' }),
  name: z.string({ error: 'У контакта нет имени' }).max(500, { error: 'Слишком длинное имя контакта' }),
  phones: z
    .array(z.string().max(100, { error: 'Слишком длинный номер' }), { error: 'У контакта нет номеров' })
    .max(50, { error: 'Слишком много номеров у одного контакта' }),
});

const bodySchema = z.object({ contacts: z.array(z.unknown(), { error: 'Ожидается список контактов' }) });

export class ContactMatching {
  private readonly limiter = new TokenBuckets(MATCHES_PER_MINUTE / 60, MATCHES_PER_MINUTE);

  constructor(private readonly ctx: AppContext) {}

  async match(userId: string, body: unknown): Promise<PhoneContact[]> {
    if (!this.limiter.take(userId)) throw refuse.tooMany('contacts-rate-limited');
    const outer = bodySchema.safeParse(body);
    if (!outer.success)
      throw refuse.invalid('contacts-malformed', firstIssue(outer.error, 'Некорректный список контактов'));
    if (outer.data.contacts.length > MAX_MATCHED_CONTACTS) {
      throw refuse.tooLarge(
        'contacts-too-many',
        `Не больше ${MAX_MATCHED_CONTACTS} контактов за один запрос`,
      );
    }
    const parsed = z.array(contactSchema).safeParse(outer.data.contacts);
    if (!parsed.success)
      throw refuse.invalid('contacts-malformed', firstIssue(parsed.error, 'Некорректный список контактов'));
    const contacts = parsed.data;

    const keys = contacts.flatMap((c) => c.phones.map(normalizePhone)).filter((key) => key !== '');
    const byKey = new Map<string, string>();
    for (const row of await findUsersByPhoneKeys(this.ctx.db, keys)) {
      // Oldest account first: where two share a number, the first one keeps it.
      if (row.phone_key && !byKey.has(row.phone_key)) byKey.set(row.phone_key, row.id);
    }
    const users = await loadPublicUsers(this.ctx.db, [...new Set(byKey.values())], userId);

    return contacts.map(({ id, name, phones }) => {
      const answer: PhoneContact = { id, name, phones };
      for (const phone of phones) {
        const found = users.get(byKey.get(normalizePhone(phone)) ?? '');
        if (found) {
          answer.user = found;
          answer.matchedPhone = phone;
          break;
        }
      }
      return answer;
    });
  }
}
