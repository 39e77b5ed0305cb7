// The strip at the top of the chat list: the own item, then one item per author with active stories.
import type { Story, User } from '@vesk/protocol';
import { Plus } from 'lucide-react';
import { lazy, Suspense, useMemo, useState } from 'react';
import { Avatar } from '../ui/Avatar';
import { useAppStore, useKnownUsers } from '../store/useAppStore';
import { authorName, groupStories, playOrder, type StoryGroup } from './storyGroups';
import { useActiveStories, type StorySocket } from './useActiveStories';
import './stories.css';

/**
 * The viewer and creator load when first rendered, so the strip itself does not wait for their
 * code. Until it arrives, the `Suspense` below shows nothing in their place.
 */
const StoryViewer = lazy(() => import('./StoryViewer'));
const StoryCreator = lazy(() => import('./StoryCreator'));

const AVATAR_SIZE = 56;
const AUTHOR_DEFAULT_COLOR = '#7c3aed';

export interface StoriesBarProps {
  socket: StorySocket;
}

/** Story copies leave out pictures sent inline; the user lists of the store keep them. */
function pictureOf(user: User, known: ReadonlyMap<string, User>): string | null | undefined {
  // The story's own picture wins; only null or undefined falls through to the known users, and an
  // author missing there gives undefined.
  return user.avatarImage ?? known.get(user.id)?.avatarImage;
}

/**
 * Draws the strip from the active stories and the store's users, and owns the two overlays. The
 * hooks all run before the signed-out return, since React needs the same hook order on each
 * render; that is why `me` may still be null in them.
 */
export function StoriesBar({ socket }: StoriesBarProps) {
  const me = useAppStore((s) => s.user);
  const people = useKnownUsers();
  const { stories, reload } = useActiveStories(me?.id, socket);
  const [creatorOpen, setCreatorOpen] = useState(false);
  // The list being played, fixed at the click. A reload regroups the strip but does not replace
  // this array, so the viewer's list does not change under it.
  const [watching, setWatching] = useState<Story[] | null>(null);

  const groups = useMemo(() => (me ? groupStories(stories, me.id) : []), [stories, me]);
  // `useKnownUsers` leaves out the signed-in user, so they are added by hand; without that the own
  // item could not fall back to the profile picture.
  const known = useMemo(() => {
    const map = new Map<string, User>();
    for (const user of people) map.set(user.id, user);
    if (me) map.set(me.id, me);
    return map;
  }, [people, me]);

  if (!me) return null;
  // Undefined when the user has no active stories. The own item is still drawn, but without a
  // ring, and pressing it opens the creator instead of the viewer.
  const own = groups.find((g) => g.user.id === me.id);
  // The filter keeps the order `groupStories` gave, so any ranking of authors has to be done
  // there.
  const others = groups.filter((g) => g.user.id !== me.id);
  const watch = (group: StoryGroup) => setWatching(playOrder(group.stories));

  return (
    <div className="stories-bar" role="list" aria-label="Истории">
      <div className="stories-bar__item" role="listitem">
        <span className="stories-bar__own">
          <button
            type="button"
            className={`stories-bar__ring${own ? ' stories-bar__ring--plain' : ''}`}
            aria-label="Моя история"
            onClick={() => (own ? watch(own) : setCreatorOpen(true))}
          >
            <Avatar
              name={me.nickname}
              image={own ? pictureOf(own.user, known) : null}
              color={own ? me.avatarColor : null}
              size={AVATAR_SIZE}
            />
          </button>
          <button
            type="button"
            className="stories-bar__add"
            title="Новая история"
            aria-label="Новая история"
            onClick={() => setCreatorOpen(true)}
          >
            <Plus size={14} aria-hidden="true" />
          </button>
        </span>
        <span className="stories-bar__label">Моя история</span>
      </div>
      {others.map((group) => (
        <div className="stories-bar__item" role="listitem" key={group.user.id}>
          <button
            type="button"
            className={`stories-bar__ring ${group.hasUnviewed ? 'stories-bar__ring--unseen' : 'stories-bar__ring--plain'}`}
            aria-label={`Истории: ${authorName(group.user)}`}
            data-unseen={group.hasUnviewed}
            onClick={() => watch(group)}
          >
            <Avatar
              name={group.user.nickname || 'U'}
              image={pictureOf(group.user, known)}
              color={group.user.avatarColor || AUTHOR_DEFAULT_COLOR}
              size={AVATAR_SIZE}
            />
          </button>
          <span className="stories-bar__label">{authorName(group.user)}</span>
        </div>
      ))}
      <Suspense fallback={null}>
        {creatorOpen && (
          <StoryCreator
            emit={socket.emit}
            onClose={() => setCreatorOpen(false)}
            onCreated={() => {
              // Closes the creator at once instead of waiting for the request; the own ring
              // appears when the reloaded stories include the new one.
              setCreatorOpen(false);
              reload();
            }}
          />
        )}
        {watching && (
          <StoryViewer
            stories={watching}
            me={me}
            emit={socket.emit}
            onUpdate={reload}
            onClose={() => setWatching(null)}
            pictureOf={(user) => pictureOf(user, known)}
          />
        )}
      </Suspense>
    </div>
  );
}
