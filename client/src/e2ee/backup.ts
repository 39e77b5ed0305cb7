// The key backup and its recovery code. The code carries 130 random bits in 26 letters and digits plus
// two check symbols, written as seven groups of four. PBKDF2-SHA-256 (600,000 rounds, a random salt)
// turns it into a master secret; HKDF splits that into the AES-GCM key that seals the account's keys
// and an access value the server checks before it hands the sealed blob out. The server keeps a hash of
// the access value, so neither it nor anyone reading its database learns the sealing key.
import { decodeBase64, encodeBase64, utf8Encode } from './base64';
import { hkdfAesKey, hkdfBytes, openBytes, sealBytes, subtle } from './kdf';
import { decodeKeySet, encodeKeySet, type KeyPairText } from './keySet';
import { randomBytes } from './keys';

export const RECOVERY_ITERATIONS = 600_000;
export const BACKUP_SALT_BYTES = 16;
/** Crockford's Base32: no I, L, O or U, so that nothing reads as something else. */
export const RECOVERY_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const RANDOM_SYMBOLS = 26;
const GROUP = 4;
export const RECOVERY_CODE_SYMBOLS = RANDOM_SYMBOLS + 2;

/**
 * Two check symbols: a position-weighted sum with odd weights modulo 1024, so one wrong symbol or two
 * neighbours swapped always change it.
 */
function checkSymbols(values: readonly number[]): [number, number] {
  let sum = 0;
  values.forEach((v, i) => {
    sum = (sum + (2 * i + 1) * v) % 1024;
  });
  return [sum >> 5, sum & 31];
}

function grouped(symbols: string): string {
  return symbols.match(new RegExp(`.{1,${GROUP}}`, 'g'))?.join('-') ?? symbols;
}

export function makeRecoveryCode(): string {
  const values = Array.from(randomBytes(RANDOM_SYMBOLS), (byte) => byte & 31);
  const all = [...values, ...checkSymbols(values)];
  return grouped(all.map((v) => RECOVERY_ALPHABET[v]).join(''));
}

/** The code as typed → its canonical grouped form, or null when it cannot be a code of ours. */
export function normalizeRecoveryCode(input: string): string | null {
  const symbols = input
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (symbols.length !== RECOVERY_CODE_SYMBOLS) return null;
  const values = [...symbols].map((c) => RECOVERY_ALPHABET.indexOf(c));
  if (values.some((v) => v < 0)) return null;
  const [high, low] = checkSymbols(values.slice(0, RANDOM_SYMBOLS));
  if (values[RANDOM_SYMBOLS] !== high || values[RANDOM_SYMBOLS + 1] !== low) return null;
  return grouped(symbols);
}

export interface BackupSecrets {
  wrapKey: CryptoKey;
  /** Base64 of 32 bytes; what the server asks for before it hands the blob out. */
  verifier: string;
}

/** The slow step: PBKDF2 over the canonical code, then the two HKDF outputs. */
export async function deriveBackupSecrets(
  code: string,
  salt: string,
  iterations: number,
): Promise<BackupSecrets> {
  const canonical = normalizeRecoveryCode(code);
  if (!canonical) throw new Error('Not a recovery code');
  const password = await subtle().importKey('raw', utf8Encode(canonical), 'PBKDF2', false, ['deriveBits']);
  const master = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: decodeBase64(salt), iterations },
    password,
    256,
  );
  const none = new Uint8Array(0);
  const [wrapKey, verifier] = await Promise.all([
    hkdfAesKey(master, none, 'vesk key backup: seal'),
    hkdfBytes(master, none, 'vesk key backup: access', 32),
  ]);
  return { wrapKey, verifier: encodeBase64(verifier) };
}

export interface SealedBackup {
  salt: string;
  iterations: number;
  wrapped: string;
  verifier: string;
}

/** The account id is bound to the blob, so a blob of another account never opens as this one's. */
export async function sealBackup(
  keys: readonly KeyPairText[],
  code: string,
  userId: string,
  iterations = RECOVERY_ITERATIONS,
): Promise<SealedBackup> {
  const salt = encodeBase64(randomBytes(BACKUP_SALT_BYTES));
  const { wrapKey, verifier } = await deriveBackupSecrets(code, salt, iterations);
  const wrapped = await sealBytes(wrapKey, encodeKeySet(keys), `vesk-key-backup:${userId}`);
  return { salt, iterations, wrapped, verifier };
}

export async function openBackup(
  wrapped: string,
  wrapKey: CryptoKey,
  userId: string,
): Promise<KeyPairText[]> {
  return decodeKeySet(await openBytes(wrapKey, wrapped, `vesk-key-backup:${userId}`));
}
