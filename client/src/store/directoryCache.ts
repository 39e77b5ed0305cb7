// The signed-in user's directory on the device: people, groups, channels, chat states and the chat
// summaries, so that a reload without a connection still lists the chats with their previews and
// search still finds people. One record per user in a database of its own; one store subscriber
// keeps it current and puts it back when a user is set, without overriding anything the server
// has sent meanwhile.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Channel, ChatState, Group, User } from '@vesk/protocol';
import type { AppStore, ChatSummaryEntry } from './appStore';
import { LOG_TAG } from './cacheDb';
import { mergeKnownUsers } from './selectors';

export const DIRECTORY_DB_NAME = 'vesk-directory';
const DIRECTORY_STORE = 'directories';
/** Presence and profile changes come in bursts; one write follows each burst. */
export const DIRECTORY_SAVE_DELAY_MS = 800;

export interface CachedDirectory {
  userId: string;
  allUsers: User[];
  groups: Group[];
  channels: Channel[];
  chatStates: ChatState[];
  chatSummaries: Record<string, ChatSummaryEntry>;
  savedAt: number;
}

interface DirectorySchema extends DBSchema {
  directories: { key: string; value: CachedDirectory };
}

let connection: Promise<IDBPDatabase<DirectorySchema>> | null = null;

function open(): Promise<IDBPDatabase<DirectorySchema>> {
  connection ??= openDB<DirectorySchema>(DIRECTORY_DB_NAME, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(DIRECTORY_STORE))
        db.createObjectStore(DIRECTORY_STORE, { keyPath: 'userId' });
    },
  });
  connection.catch(() => {
    connection = null;
  });
  return connection;
}

export async function saveDirectoryLocally(directory: CachedDirectory): Promise<void> {
  try {
    await (await open()).put(DIRECTORY_STORE, directory);
  } catch (error) {
    console.warn(`${LOG_TAG} Failed to save the directory:`, error);
  }
}

export async function getDirectoryLocally(userId: string): Promise<CachedDirectory | null> {
  try {
    return (await (await open()).get(DIRECTORY_STORE, userId)) ?? null;
  } catch (error) {
    console.warn(`${LOG_TAG} Failed to read the directory:`, error);
    return null;
  }
}

export async function clearDirectoryLocally(userId: string): Promise<void> {
  try {
    await (await open()).delete(DIRECTORY_STORE, userId);
  } catch (error) {
    console.warn(`${LOG_TAG} Failed to clear the directory:`, error);
  }
}

export interface DirectoryCache {
  save(directory: CachedDirectory): Promise<void>;
  load(userId: string): Promise<CachedDirectory | null>;
}

const deviceDirectory: DirectoryCache = { save: saveDirectoryLocally, load: getDirectoryLocally };

type Watched = Pick<
  ReturnType<AppStore['getState']>,
  'allUsers' | 'onlineUsers' | 'groups' | 'channels' | 'chatStates' | 'chatSummaries'
>;

const watchedOf = (s: Watched): Watched => ({
  allUsers: s.allUsers,
  onlineUsers: s.onlineUsers,
  groups: s.groups,
  channels: s.channels,
  chatStates: s.chatStates,
  chatSummaries: s.chatSummaries,
});

const sameWatched = (a: Watched, b: Watched) =>
  a.allUsers === b.allUsers &&
  a.onlineUsers === b.onlineUsers &&
  a.groups === b.groups &&
  a.channels === b.channels &&
  a.chatStates === b.chatStates &&
  a.chatSummaries === b.chatSummaries;

/** Installs the subscriber; gives its removal. */
export function keepDirectoryOnDevice(
  store: AppStore,
  cache: DirectoryCache = deviceDirectory,
  delayMs = DIRECTORY_SAVE_DELAY_MS,
): () => void {
  let userId: string | null = null;
  let atSignIn: Watched | null = null;
  let seen: Watched = watchedOf(store.getState());
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Nothing is written until the device's copy has been put back (or found missing).
  let restored = false;

  const save = () => {
    timer = null;
    const s = store.getState();
    if (!s.user || s.user.id !== userId || !restored) return;
    // Everyone known: the full list is fetched at sign-in, the online list brings people met since.
    void cache.save({
      userId: s.user.id,
      allUsers: mergeKnownUsers(s),
      groups: s.groups,
      channels: s.channels,
      chatStates: Object.values(s.chatStates),
      chatSummaries: s.chatSummaries,
      savedAt: Date.now(),
    });
  };

  const restore = async (id: string) => {
    const saved = await cache.load(id);
    const s = store.getState();
    if (s.user?.id !== id || userId !== id) return;
    restored = true;
    if (!saved || !atSignIn) return;
    // Only what is still as it was at sign-in: the server's lists win wherever they already came.
    const untouched = (key: keyof Watched) => s[key] === atSignIn?.[key];
    if (untouched('allUsers')) s.setAllUsers(saved.allUsers);
    if (untouched('groups')) s.setGroups(saved.groups);
    if (untouched('channels')) s.setChannels(saved.channels);
    if (untouched('chatStates')) s.setChatStates(saved.chatStates);
    if (untouched('chatSummaries')) s.setChatSummaries(saved.chatSummaries);
  };

  return store.subscribe((state) => {
    const id = state.user?.id ?? null;
    if (id !== userId) {
      userId = id;
      restored = false;
      if (timer) clearTimeout(timer);
      timer = null;
      atSignIn = watchedOf(state);
      seen = atSignIn;
      if (id) void restore(id);
      return;
    }
    const now = watchedOf(state);
    if (sameWatched(now, seen)) return;
    seen = now;
    if (id && !timer) timer = setTimeout(save, delayMs);
  });
}
