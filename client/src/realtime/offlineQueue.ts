import type { MessageSendPayload } from '@vesk/protocol';
import type { RealtimeCache } from './ports';
import type { RealtimeSocket } from './socket';

export interface OfflineQueueDeps {
  cache: Pick<RealtimeCache, 'queueSyncAction' | 'getSyncQueue' | 'clearSyncAction'>;
  socket: Pick<RealtimeSocket, 'connected' | 'emit'>;
  /** The signed-in user's id at this moment. */
  currentUserId(): string | null;
}

export interface OfflineQueue {
  /**
   * Keeps a message for the next connection. The cache makes the id: the milliseconds of queuing,
   * kept unique and in order within one millisecond. Gives the id, or none when nothing was stored.
   */
  enqueue(payload: MessageSendPayload): Promise<string | null>;
  /**
   * Sends every queued message in queuing order and removes it. Single-flight: a call while a
   * replay runs does not start a second pass over the same actions (which would send them twice);
   * it asks the running one to look at the queue once more when it is done.
   */
  replay(): Promise<void>;
}

export function createOfflineQueue(deps: OfflineQueueDeps): OfflineQueue {
  let running: Promise<void> | null = null;
  let again = false;

  async function pass(): Promise<void> {
    const userId = deps.currentUserId();
    const actions = await deps.cache.getSyncQueue();
    for (const action of actions) {
      // Stop when the connection or the account changed meanwhile: what is left stays queued for
      // the next connection of its own user.
      if (!deps.socket.connected || deps.currentUserId() !== userId) return;
      if (action.type === 'message:send')
        deps.socket.emit('message:send', action.payload as MessageSendPayload);
      await deps.cache.clearSyncAction(action.id);
    }
  }

  async function drain(): Promise<void> {
    do {
      again = false;
      try {
        await pass();
      } catch (error) {
        console.error('Offline sync failed', error);
      }
    } while (again && deps.socket.connected);
  }

  return {
    enqueue(payload) {
      return deps.cache.queueSyncAction({ type: 'message:send', payload });
    },
    replay() {
      if (running) {
        again = true;
        return running;
      }
      running = drain().finally(() => {
        running = null;
      });
      return running;
    },
  };
}
