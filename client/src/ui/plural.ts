// Russian counts: "1 участник", "3 участника", "5 участников". The form is chosen by the language's own
// plural rules (one, few, many); fractions and anything else take the "few" form, as Russian writes them.

const rules = new Intl.PluralRules('ru-RU');

/** The three forms of a noun: after 1 (21, 101...), after 2–4 (22, 33...), after 5–20 and 0. */
export type NounForms = readonly [one: string, few: string, many: string];

export const PARTICIPANTS: NounForms = ['участник', 'участника', 'участников'];
export const SUBSCRIBERS: NounForms = ['подписчик', 'подписчика', 'подписчиков'];
export const COMMENTS: NounForms = ['комментарий', 'комментария', 'комментариев'];

/** The noun form that goes with this number. */
export function pluralForm(count: number, forms: NounForms): string {
  const n = Number.isFinite(count) ? count : 0;
  switch (rules.select(n)) {
    case 'one':
      return forms[0];
    case 'many':
      return forms[2];
    default:
      return forms[1];
  }
}

/** The number, a space and the matching form of the noun: "21 участник". */
export function countWithNoun(count: number, forms: NounForms): string {
  const n = Number.isFinite(count) ? count : 0;
  return `${n} ${pluralForm(n, forms)}`;
}
