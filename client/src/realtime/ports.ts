// What the realtime layer needs from the rest of the client: narrow slices of the real services, so
// tests can hand in small fakes (or the real store over a fake cache) and the app the real modules.

import type { Channel, Group } from '@vesk/protocol';
import type { AppStore } from '../store/appStore';

export type { ComposerPort } from '../store/composerStore';

type CacheModule = typeof import('../store/offlineCache');
type SessionModule = typeof import('../session');
type E2eeModule = typeof import('../e2ee');

/** The application store; handlers call `getState()` each time, so they always see the current state. */
export type RealtimeStore = Pick<AppStore, 'getState' | 'subscribe'>;

/** The offline cache operations this layer uses. None of them fails towards its caller. */
export type RealtimeCache = Pick<
  CacheModule,
  | 'queueSyncAction'
  | 'getSyncQueue'
  | 'clearSyncAction'
  | 'saveDraftLocally'
  | 'getDraftLocally'
  | 'getMessagesLocally'
  | 'getNewestMessagesLocally'
>;

/** Session and HTTP services. */
export type RealtimeSession = Pick<
  SessionModule,
  'apiUrl' | 'authorizedFetch' | 'uploadFile' | 'downscaleImage' | 'updateStoredUser'
>;

/** The parts of the encryption module a sender uses; it is its own chunk and loaded on first use. */
export type SenderCipher = Pick<E2eeModule, 'encryptOutgoingText' | 'decryptForForward'>;

export type NoticeType = 'error' | 'warning' | 'success';
export type Notify = (message: string, type?: NoticeType) => void;

export interface UiSoundsPort {
  playSendMessage(): void;
}

/** The group voice chat, owned by the calls feature. */
export interface GroupCallPort {
  /** True while the user is in, or joining, a group voice chat. */
  isActive(): boolean;
  /** Leaves without telling the server (the connection is already gone). */
  leaveWithoutNotice(): void;
}

/** The profile viewer record, refreshed when its group or channel changes. */
export interface ProfileViewerPort {
  shownId(): string | null | undefined;
  show(record: Group | Channel): void;
}

export interface DeviceNetwork {
  isOnline(): boolean;
  /** Subscribes to the device's online and offline notices; returns the removal. */
  listen(onOnline: () => void, onOffline: () => void): () => void;
}

/** The browser's own network notices. */
export const browserNetwork: DeviceNetwork = {
  isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  listen(onOnline, onOffline) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  },
};
