/*
 * Covers the failing branch of an avatar change: when the file read rejects, the user gets one
 * error notice and no group update goes out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Group } from '@vesk/protocol';
import { AVATAR_READ_FAILED, changeChatAvatar } from './groupAvatar';

const group: Group = { id: 'g1', name: 'Friends', isGroup: true, members: [], creatorId: 'x', createdAt: '' };

describe('changeChatAvatar', () => {
  it('tells the user when the picture cannot be read and sends nothing', async () => {
    const updates = { updateGroup: vi.fn(), updateChannel: vi.fn() };
    const notices: unknown[] = [];
    const listener = (e: Event) => notices.push((e as CustomEvent).detail);
    window.addEventListener('vesk:notify', listener);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fourth argument takes the place of the default reader, so the rejection comes from the
    // test and not from the blob's content.
    await changeChatAvatar(group, new Blob(['x']), updates, () => Promise.reject(new Error('unreadable')));
    window.removeEventListener('vesk:notify', listener);
    expect(notices).toEqual([{ message: AVATAR_READ_FAILED, type: 'error' }]);
    expect(updates.updateGroup).not.toHaveBeenCalled();
  });
});
