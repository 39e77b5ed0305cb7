// "Архив историй" in the own profile: the user's own stories, expired ones included, in the viewer.
import type { Story, User } from '@vesk/protocol';
import { Archive } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';
import { notify } from '../platform/notify';
import { fetchStoryArchive, type StoryEmit } from './storiesApi';

/**
 * React.lazy needs a module with a default export. The viewer's code is requested when the
 * component first renders, that is, once a non-empty archive has arrived.
 */
const StoryViewer = lazy(() => import('./StoryViewer'));

export const ARCHIVE_EMPTY = 'Архив пуст';
export const ARCHIVE_FAILED = 'Не удалось загрузить архив';

/**
 * Passed as `onUpdate`: the archive is fetched again on the next press, so there is no list here
 * to reload.
 */
const nothing = () => undefined;

export function StoryArchiveButton({
  me,
  emit,
  className,
}: {
  me: User;
  emit: StoryEmit;
  className?: string;
}) {
  // Null keeps the viewer unmounted. Only a non-empty list is stored, and closing puts null back,
  // so reopening mounts a fresh viewer.
  const [stories, setStories] = useState<Story[] | null>(null);

  const open = async () => {
    try {
      const archive = await fetchStoryArchive();
      // A null answer ends quietly: the viewer stays closed and no notice appears, unlike a thrown
      // error.
      if (archive === null) return;
      if (archive.length > 0) setStories(archive);
      else notify(ARCHIVE_EMPTY, 'warning');
    } catch (error) {
      console.error('Failed to load story archive:', error);
      notify(ARCHIVE_FAILED, 'error');
    }
  };

  return (
    <>
      <button type="button" className={className} onClick={() => void open()}>
        <Archive size={16} aria-hidden="true" /> Архив историй
      </button>
      {stories && (
        <Suspense fallback={null}>
          <StoryViewer
            stories={stories}
            me={me}
            emit={emit}
            onUpdate={nothing}
            onClose={() => setStories(null)}
          />
        </Suspense>
      )}
    </>
  );
}
