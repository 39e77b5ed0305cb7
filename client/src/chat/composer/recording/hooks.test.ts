import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingController } from '../../../media/recording';
import { appStore } from '../../../store/appStore';
import { useRecordingSender } from './hooks';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useRecordingSender', () => {
  it('stops recordings without sending when the signed-in user changes or the screen goes away', () => {
    const stopAll = vi.spyOn(recordingController, 'stopAllRecordings');
    const { unmount } = renderHook(() => useRecordingSender(vi.fn()));
    act(() => appStore.getState().setUser({ id: 'u1', nickname: 'ann', avatarColor: '#111' }));
    expect(stopAll).toHaveBeenCalledTimes(1);
    act(() => appStore.getState().setUser({ id: 'u1', nickname: 'ann renamed', avatarColor: '#111' }));
    expect(stopAll).toHaveBeenCalledTimes(1); // same person, nothing to stop
    act(() => appStore.getState().setUser(null));
    expect(stopAll).toHaveBeenCalledTimes(2);
    unmount();
    expect(stopAll).toHaveBeenCalledTimes(3);
  });
});
