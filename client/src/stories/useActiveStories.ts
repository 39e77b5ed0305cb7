// The bar's list of active stories: loaded when shown, reloaded on `story:new` and
// `story:reactionAdded`, patched by `story:viewUpdate`; the listeners go when the bar does.
import type { Story } from '@vesk/protocol';
import { useCallback, useEffect, useState } from 'react';
import type { RealtimeSocket } from '../realtime';
import { fetchActiveStories } from './storiesApi';
import { withViewer } from './storyGroups';

export type StorySocket = Pick<RealtimeSocket, 'emit' | 'on' | 'off'>;

export function useActiveStories(userId: string | undefined, socket: StorySocket) {
  const [stories, setStories] = useState<Story[]>([]);

  // The empty dependency list keeps one `reload` identity across renders, so the effect below
  // doesn't rerun on each render and `off` receives the function that `on` registered.
  const reload = useCallback(() => {
    fetchActiveStories().then(
      (list) => {
        // Null, from a failed status, keeps the current list; an empty array is truthy, so the one
        // returned on a 401 clears it.
        if (list) setStories(list);
      },
      (error: unknown) => console.warn('fetch stories', error),
    );
  }, []);

  useEffect(() => {
    if (!userId) return;
    reload();
    const onViewUpdate = (payload: { storyId?: unknown; viewerId?: unknown } | undefined) => {
      const { storyId, viewerId } = payload ?? {};
      if (typeof storyId !== 'string' || typeof viewerId !== 'string') return;
      // The updater form patches the latest list rather than the one captured when the listener
      // was registered. A repeated view returns the same array.
      setStories((current) => withViewer(current, storyId, viewerId));
    };
    socket.on('story:new', reload);
    socket.on('story:reactionAdded', reload);
    socket.on('story:viewUpdate', onViewUpdate);
    return () => {
      socket.off('story:new', reload);
      socket.off('story:reactionAdded', reload);
      socket.off('story:viewUpdate', onViewUpdate);
    };
  }, [userId, socket, reload]);

  return { stories, reload };
}
