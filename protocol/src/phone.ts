// The one rule for comparing phone numbers, used by the client before sending and the server when matching.

/**
 * Digits only; eleven digits starting with 8 or 7 become "7" and the last ten (a Russian number in either
 * form); anything else is returned as its digits. "8 (999) 123-45-67" and "+7 999 123 45 67" both give
 * "79991234567"; "123" gives "123"; no digit gives "".
 */
export function normalizePhone(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 11 && (digits[0] === '8' || digits[0] === '7')) return `7${digits.slice(1)}`;
  return digits;
}
