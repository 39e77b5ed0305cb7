// End-to-end encryption of direct texts: the account's keys on this device and the "[E2EE]" envelope.
// Load it with a dynamic import so it stays out of the start-up chunk.
export { isModernKey, generateKeyPair, type GeneratedKeyPair, type LocalPrivateKey } from './keys';
export {
  loadKeyRing,
  keyRingOf,
  addAccountKeys,
  adoptDeviceKey,
  exportAccountKeys,
  setActiveAccount,
  activeKeyRing,
  type HeldKey,
  type KeyRing,
} from './accountKeys';
export {
  encryptMessage,
  decryptMessage,
  EncryptionFailedError,
  OLD_MESSAGE_UNAVAILABLE_TEXT,
  MODERN_PREFIX,
  LEGACY_PREFIX,
} from './cipher';
export {
  ENVELOPE_PREFIX,
  isEnvelopeText,
  parseEnvelope,
  formatEnvelope,
  type Envelope,
  type ParsedEnvelope,
} from './envelope';
export {
  buildEnvelope,
  encryptOutgoingText,
  decryptForDisplay,
  decryptForForward,
  KeysOutOfDateError,
  KEYS_OUT_OF_DATE_TEXT,
  ENCRYPTED_FALLBACK_TEXT,
  FORWARD_NO_KEY_TEXT,
  FORWARD_DECRYPT_ERROR_TEXT,
  type DisplayTextInput,
  type ForwardedMessage,
  type ForwardContext,
} from './messageText';
export {
  createDeviceKeys,
  holdNewAccountKeys,
  type DeviceKeys,
  type DeviceKeysDeps,
  type DeviceKeysState,
  type IncomingLinkState,
  type KeyStatus,
} from './deviceKeys';
export { normalizeRecoveryCode } from './backup';
