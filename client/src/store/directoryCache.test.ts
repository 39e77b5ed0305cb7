/*
 * Runs the directory subscriber between a real application store and an in-memory cache whose
 * loads can be held back. The first case lets a server list arrive while the saved copy is still
 * loading; the second follows a burst of changes to its single delayed write and then switches
 * accounts with a write pending. Timers are faked, so the save delay passes only when a test or
 * vi.waitFor advances it.
 */
import type { Group, User } from '@vesk/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from './appStore';
import { keepDirectoryOnDevice, type CachedDirectory, type DirectoryCache } from './directoryCache';

const person = (id: string): User => ({ id, nickname: id, avatarColor: '#6C63FF' });
const group = (id: string): Group => ({
  id,
  name: id,
  isGroup: true,
  members: [],
  creatorId: 'me',
  createdAt: '2024-01-01T00:00:00.000Z',
});
/**
 * Message writes go nowhere here; only the directory cache is under test.
 */
const noCache = {
  saveMessageLocally: async () => {},
  saveMessagesLocallyBatch: async () => {},
  removeMessageLocally: async () => {},
  clearMessagesLocally: async () => {},
};

function memoryCache(saved: Record<string, CachedDirectory> = {}) {
  const writes: CachedDirectory[] = [];
  // Null means loads answer at once. A function means they are held, and calling it lets the
  // waiting ones go on.
  let release: (() => void) | null = null;
  const cache: DirectoryCache & { writes: CachedDirectory[]; hold(): void; letGo(): void } = {
    writes,
    async save(directory) {
      writes.push(directory);
    },
    async load(userId) {
      if (release === null) return saved[userId] ?? null;
      await new Promise<void>((resolve) => {
        const previous = release;
        // Each waiting load wraps the release before it, so one letGo() frees all of them and not
        // just the latest.
        release = () => {
          previous?.();
          resolve();
        };
      });
      return saved[userId] ?? null;
    },
    hold() {
      release = () => {};
    },
    letGo() {
      const run = release;
      // Cleared before the waiting loads run, so a load started from now on is not held.
      release = null;
      run?.();
    },
  };
  return cache;
}

function directoryOf(userId: string, extra: Partial<CachedDirectory> = {}): CachedDirectory {
  return {
    userId,
    allUsers: [],
    groups: [],
    channels: [],
    chatStates: [],
    chatSummaries: {},
    savedAt: 1,
    ...extra,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the directory on the device', () => {
  it('comes back at sign-in, except for the lists the server has already sent', async () => {
    const cache = memoryCache({
      me: directoryOf('me', {
        allUsers: [person('ann')],
        groups: [group('old')],
        chatSummaries: { ann: { lastMessage: null, lastPost: null } },
      }),
    });
    // Must come before setUser, because the subscriber starts loading as soon as the user id
    // changes.
    cache.hold();
    const store = createAppStore({ cache: noCache, storage: () => null });
    keepDirectoryOnDevice(store, cache, 100);
    store.getState().setUser(person('me'));
    // Replaces the groups array while the load is held. Restoring compares references with those
    // taken at sign-in, so 'groups' counts as touched and the saved 'old' is left out, while
    // people and summaries are put back.
    store.getState().setGroups([group('fresh')]);
    cache.letGo();
    await vi.waitFor(() => expect(store.getState().allUsers.map((u) => u.id)).toEqual(['ann']));
    expect(store.getState().groups.map((g) => g.id)).toEqual(['fresh']);
    expect(Object.keys(store.getState().chatSummaries)).toEqual(['ann']);
  });

  it('keeps everyone known after a quiet moment, and never writes one account under another', async () => {
    const cache = memoryCache();
    const store = createAppStore({ cache: noCache, storage: () => null });
    keepDirectoryOnDevice(store, cache, 100);
    store.getState().setUser(person('me'));
    await vi.waitFor(() => expect(cache.writes).toHaveLength(0));
    // Gives the load, which finds nothing, a turn to finish. Until it has, a save returns without
    // writing.
    await Promise.resolve();
    store.getState().setAllUsers([person('ann')]);
    // The timer started by the line before is still running, so this change joins the same write.
    // Bob is only in the online list and reaches the record through the merge of known users.
    store.getState().setOnlineUsers([person('ann'), person('bob')]);
    expect(cache.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(cache.writes.map((w) => [w.userId, w.allUsers.map((u) => u.id)])).toEqual([
      ['me', ['ann', 'bob']],
    ]);

    // Starts a new save timer for 'me'. The account change on the next line clears it, so 'eve' is
    // written under neither user, although 500 ms is far more than the delay of 100.
    store.getState().setAllUsers([person('eve')]);
    store.getState().setUser(person('other'));
    await vi.advanceTimersByTimeAsync(500);
    expect(cache.writes.map((w) => w.userId)).toEqual(['me']);
  });
});
