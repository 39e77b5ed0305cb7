import { cleanup, renderHook, waitFor } from '@testing-library/react';
import type { User } from '@vesk/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RestoredSession } from '../../session';
import { useSessionBootstrap } from './useSessionBootstrap';

const anna: User = { id: 'u1', nickname: 'anna', avatarColor: '#fff' };

afterEach(cleanup);

function deps() {
  let finish: (session: RestoredSession) => void = () => undefined;
  return {
    finish: (session: RestoredSession) => finish(session),
    deps: {
      restoreSession: vi.fn(() => new Promise<RestoredSession>((resolve) => (finish = resolve))),
      hydratePrivateKey: vi.fn(async () => null),
      setLocalDBUser: vi.fn(),
      setUser: vi.fn(),
      connectRealtime: vi.fn(),
    },
  };
}

describe('useSessionBootstrap', () => {
  it('restores once per mount and hands the user on', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { deps: services, finish } = deps();
    const onRestored = vi.fn();
    const { result, rerender } = renderHook(() => useSessionBootstrap({ deps: services, onRestored }));
    rerender();
    expect(result.current.restoring).toBe(true);
    finish({ token: 'tok', user: anna });
    await waitFor(() => expect(result.current.restoring).toBe(false));
    expect(services.restoreSession).toHaveBeenCalledTimes(1);
    expect(services.setUser).toHaveBeenCalledWith(anna);
    expect(services.connectRealtime).toHaveBeenCalledWith('tok');
    expect(onRestored).toHaveBeenCalledWith({ token: 'tok', user: anna });
  });

  it('drops a result that arrives after the screen went away, but still loads the key', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { deps: services, finish } = deps();
    const { unmount } = renderHook(() => useSessionBootstrap({ deps: services }));
    unmount();
    finish({ token: 'tok', user: anna });
    await waitFor(() => expect(services.hydratePrivateKey).toHaveBeenCalled());
    expect(services.setUser).not.toHaveBeenCalled();
    expect(services.connectRealtime).not.toHaveBeenCalled();
  });
});
