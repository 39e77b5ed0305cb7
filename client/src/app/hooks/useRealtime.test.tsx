import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork, FakeSocket, MemoryCache, testStore, user } from '../../realtime/testing/fakes';
import { fakeCipher } from '../../realtime/testing/senders';
import { composerPort, createComposerStore } from '../../store/composerStore';
import { useComposerState } from '../../store/useAppStore';
import { useRealtime } from './useRealtime';
import { useRealtimeTyping } from './useRealtimeMaps';

function mount() {
  const socket = new FakeSocket();
  const store = testStore(user('me'));
  const cache = new MemoryCache();
  const signOut = vi.fn();
  const composer = createComposerStore();
  const port = composerPort(composer);
  const view = renderHook(() => {
    const { text, setText } = useComposerState(composer);
    const realtime = useRealtime({
      composer: port,
      signOut,
      socket,
      store,
      cache,
      network: new FakeNetwork(),
      loadCipher: async () => fakeCipher(),
      session: {
        apiUrl: (p: string) => p,
        authorizedFetch: vi.fn(async () => new Response('[]')),
        uploadFile: vi.fn(),
        downscaleImage: vi.fn(),
        updateStoredUser: vi.fn(),
      },
    });
    const typing = useRealtimeTyping(realtime.typing);
    return { realtime, typing, text, setText };
  });
  return { socket, store, cache, signOut, view };
}

describe('useRealtime', () => {
  it('shows the connection state and the maps as they change', () => {
    const { socket, view } = mount();
    expect(view.result.current.realtime.status).toBe('connecting');
    act(() => socket.open());
    expect(view.result.current.realtime).toMatchObject({ status: 'connected', connected: true });
    act(() =>
      socket.fire('typing:update', { chatId: 'bob', userId: 'bob', userName: 'Bob', isTyping: true }),
    );
    expect(Object.keys(view.result.current.typing)).toEqual(['bob']);
  });

  it('sends what the composer holds, empties it, and announces typing from composer changes', async () => {
    const { socket, store, view } = mount();
    act(() => socket.open());
    await act(async () => store.getState().setActiveChat('bob'));
    act(() => view.result.current.setText('hello'));
    expect(socket.sent('typing')).toEqual([{ chatId: 'bob', isTyping: true }]);

    await act(() => view.result.current.realtime.sendComposerText());
    expect(socket.sentWithoutIds('message:send')).toEqual([{ to: 'bob', text: 'hello', type: 'text' }]);
    await waitFor(() => expect(view.result.current.text).toBe(''));
    expect(socket.sent('typing').at(-1)).toEqual({ chatId: 'bob', isTyping: false });
  });

  it('the handlers go when the screen goes', () => {
    const { socket, view } = mount();
    expect(socket.count('message:new')).toBe(1);
    view.unmount();
    expect(socket.count('message:new')).toBe(0);
  });
});
