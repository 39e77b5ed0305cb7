// Keys that follow an account across devices, and the chat summary sent after `join`.
//
// Device linking runs over the socket between two sockets of one account: the new device asks, one
// device that holds the keys answers, both show the same six-digit code, and on approval the keys travel
// sealed to the new device's ephemeral key. The server relays ciphertext and public values only.
// The key backup lives behind HTTP: an opaque blob the server hands only to the account, and only
// against the access value derived from the recovery code.
import type { ChannelPost, ChatKind, IsoTime, WireMessage } from './records';

/** One public key the account has published, and when; the record's list is newest first. */
export interface PublicKeyEntry {
  key: string;
  since: IsoTime;
}

// ---------------------------------------------------------------- device linking

/** New device → server: its ephemeral P-256 public key and the commitment to its nonce. */
export interface KeyLinkRequestPayload {
  publicKey: string;
  commitment: string;
}

/** Server → new device: the request is open under this id. */
export interface KeyLinkPendingPayload {
  requestId: string;
}

/** Server → the account's other sockets: a new device asks for the keys. */
export interface KeyLinkOfferPayload {
  requestId: string;
  publicKey: string;
  commitment: string;
}

/** Device with keys → server → new device: its ephemeral public key and its nonce. */
export interface KeyLinkAnswerPayload {
  requestId: string;
  publicKey: string;
  nonce: string;
}

/** New device → server → the answering device: the nonce it committed to. */
export interface KeyLinkRevealPayload {
  requestId: string;
  nonce: string;
}

/** Answering device → server (`keys:link:approve`) and server → new device (`keys:link:sealed`). */
export interface KeyLinkSealedPayload {
  requestId: string;
  sealed: string;
}

/** Either side ends the request: the new device cancels, a device with keys declines. */
export interface KeyLinkDeclinePayload {
  requestId: string;
}

export type KeyLinkEndReason = 'declined' | 'expired' | 'answered-elsewhere' | 'device-left' | 'done';

/** Server → every socket still concerned: the request is over. */
export interface KeyLinkClosedPayload {
  requestId: string;
  reason: KeyLinkEndReason;
}

/** Server → the socket whose link step was refused. */
export interface KeyLinkErrorPayload {
  requestId?: string;
  error: string;
}

// ---------------------------------------------------------------- key backup (HTTP)

/** PUT /api/keys/backup. `wrapped` is opaque to the server; `verifier` unlocks its download. */
export interface KeyBackupUpload {
  publicKey: string;
  salt: string;
  iterations: number;
  wrapped: string;
  verifier: string;
}

/** GET /api/keys/backup: what the client needs to derive the keys from a recovery code. */
export interface KeyBackupParams {
  publicKey: string;
  salt: string;
  iterations: number;
  createdAt: IsoTime;
}

/** POST /api/keys/backup/open with `{verifier}`. */
export interface KeyBackupOpened {
  publicKey: string;
  wrapped: string;
}

// ---------------------------------------------------------------- chat summary after join

/** The newest item of one chat the user can open, and its unread count. */
export interface ChatSummary {
  chatId: string;
  chatType: ChatKind;
  /** Direct chats and groups. */
  lastMessage: WireMessage | null;
  /** Channels. */
  lastPost: ChannelPost | null;
  unread: number;
}

export interface ChatsSummaryPayload {
  chats: ChatSummary[];
}
