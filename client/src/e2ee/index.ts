// End-to-end encryption of direct texts: the device's key pair and the "[E2EE]" envelope.
// Load it with a dynamic import so it stays out of the start-up chunk.
export { isModernKey, generateKeyPair, type GeneratedKeyPair, type LocalPrivateKey } from './keys';
export {
  saveLocalPrivateKey,
  getLocalPrivateKey,
  getLocalPrivateKeyAsync,
  hydrateLocalPrivateKey,
  clearLocalPrivateKey,
} from './keyStore';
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
  ENCRYPTED_FALLBACK_TEXT,
  FORWARD_NO_KEY_TEXT,
  FORWARD_DECRYPT_ERROR_TEXT,
  type DisplayTextInput,
  type ForwardedMessage,
  type ForwardContext,
} from './messageText';
export { selfHealKeys, type SelfHealContext, type SelfHealUser } from './selfHeal';
