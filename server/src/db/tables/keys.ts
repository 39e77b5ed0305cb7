// The account's encrypted key backup. The server cannot open `wrapped`: it is sealed on the device
// with a key derived from the recovery code, which never leaves the device.
import type { Selectable } from 'kysely';

export interface KeyBackupsTable {
  user_id: string;
  /** The public key whose private key the backup holds. */
  public_key: string;
  /** Base64 salt and iteration count of the code's key derivation, handed to the device that restores. */
  salt: string;
  iterations: number;
  /** Base64 ciphertext, opaque here. */
  wrapped: string;
  /** SHA-256 (hex) of the access value derived from the code; the download needs that value. */
  verifier_hash: string;
  created_at: string;
}

export interface KeyTables {
  key_backups: KeyBackupsTable;
}

export type KeyBackupRow = Selectable<KeyBackupsTable>;
