// The device-keys service for the signed-in screen: made once the encryption chunk has loaded, fed
// with the shared socket, the store's user and the session's HTTP client.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DeviceKeys, DeviceKeysState } from '../../e2ee';
import type { RealtimeSocket } from '../../realtime/socket';
import { authorizedFetch } from '../../session';
import { appStore } from '../../store/appStore';

const IDLE: DeviceKeysState = {
  status: 'signed-out',
  busy: null,
  error: null,
  outgoing: null,
  incoming: null,
  recovery: null,
};
const noSubscription = () => () => undefined;

export interface DeviceKeysControls {
  state: DeviceKeysState;
  keys: DeviceKeys | null;
}

export function useDeviceKeys(socket: RealtimeSocket): DeviceKeysControls {
  const [keys, setKeys] = useState<DeviceKeys | null>(null);
  useEffect(() => {
    let made: DeviceKeys | null = null;
    let gone = false;
    void import('../../e2ee')
      .then((e2ee) => {
        if (gone) return;
        made = e2ee.createDeviceKeys({
          socket,
          getUser: () => appStore.getState().user,
          subscribeUser: (listener) => appStore.subscribe(listener),
          fetch: (path, init) => authorizedFetch(path, init),
        });
        made.start();
        setKeys(made);
      })
      .catch((error: unknown) => console.error('[E2EE] The device keys could not start:', error));
    return () => {
      gone = true;
      made?.stop();
    };
  }, [socket]);
  const state = useSyncExternalStore(
    keys ? keys.state.subscribe : noSubscription,
    keys ? keys.state.get : () => IDLE,
  );
  return { state, keys };
}
