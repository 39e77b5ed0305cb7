/*
 * Mounts the recording hook against the real store and recorder, with only `stopAllRecordings`
 * spied on, and counts the stops as the user and the mount change.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingController } from '../../../media/recording';
import { appStore } from '../../../store/appStore';
import { useRecordingSender } from './sender';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useRecordingSender', () => {
  it('stops recordings without sending when the signed-in user changes or the screen goes away', async () => {
    const stopAll = vi.spyOn(recordingController, 'stopAllRecordings');
    const { unmount } = renderHook(() => useRecordingSender(vi.fn()));
    // The recorder comes in as its own chunk; the hook watches the user once it is bound.
    let probe = 0;
    // Each retry signs in a new id, since the hook ignores an unchanged one and a change made
    // before it is bound stops nothing.
    await vi.waitFor(() => {
      act(() =>
        appStore.getState().setUser({ id: `probe${(probe += 1)}`, nickname: 'p', avatarColor: '#111' }),
      );
      expect(stopAll).toHaveBeenCalled();
    });
    act(() => appStore.getState().setUser(null));
    // Drops the calls made by the probes, so the counts below start at 0 with nobody signed in.
    stopAll.mockClear();
    act(() => appStore.getState().setUser({ id: 'u1', nickname: 'ann', avatarColor: '#111' }));
    expect(stopAll).toHaveBeenCalledTimes(1);
    act(() => appStore.getState().setUser({ id: 'u1', nickname: 'ann renamed', avatarColor: '#111' }));
    expect(stopAll).toHaveBeenCalledTimes(1); // same person, nothing to stop
    act(() => appStore.getState().setUser(null));
    expect(stopAll).toHaveBeenCalledTimes(2);
    unmount();
    // Unmounting stops recordings even though nobody is signed in.
    expect(stopAll).toHaveBeenCalledTimes(3);
  });
});
