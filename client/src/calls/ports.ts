// What the call controllers need from the rest of the client, as small interfaces: the application
// wires the real socket, sounds, capture and store; nothing here knows React.

import type { ClientToServerEvents, User } from '@vesk/protocol';

export interface CallSocket {
  readonly connected: boolean;
  emit<E extends keyof ClientToServerEvents>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void;
}

export interface CallSounds {
  playIncomingCallRingtone(): void;
  stopRingtone(): void;
  playAcceptedSound(): void;
  playCallStartSound(): void;
  playCallEndSound(): void;
  playNotificationBeep(): void;
  /** The chime of an outgoing call. */
  playCallInitiate(): void;
}

export interface MediaAccess {
  /** The platform's permission step (the Android shell's bridge); rejects when refused. */
  ensurePermissions(audio: boolean, video: boolean): Promise<void>;
  /** The desktop shell's media permission request, where there is one; a failure is only logged. */
  desktopPermission?(audio: boolean, video: boolean): Promise<void>;
  capture(audio: boolean, video: boolean): Promise<MediaStream>;
}

export interface CallDirectory {
  me(): User | null;
  /** The open chat's id. */
  activeChat(): string | null;
  /** A user the client knows: the signed-in one, online users, then all users. */
  findUser(id: string): User | null;
  /** The known record for a caller: all users first, then online users. */
  knownCaller(id: string): User | null;
}

export type PeerFactory = (configuration: RTCConfiguration) => RTCPeerConnection;

export type CallNotify = (message: string, type: 'error' | 'warning' | 'success') => void;

export const browserPeer: PeerFactory = (configuration) => new RTCPeerConnection(configuration);

/** A hidden player that plays a remote stream by itself. */
export function hiddenAudioPlayer(id: string | null, userId?: string): HTMLAudioElement | null {
  if (typeof document === 'undefined') return null;
  const existing = id ? document.getElementById(id) : null;
  if (existing instanceof HTMLAudioElement) return existing;
  const audio = document.createElement('audio');
  if (id) audio.id = id;
  if (userId) audio.dataset.userId = userId;
  audio.autoplay = true;
  audio.volume = 1;
  audio.hidden = true;
  document.body.appendChild(audio);
  return audio;
}

export function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
