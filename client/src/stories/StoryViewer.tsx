// Plays one author's stories over the whole window: photos for five seconds, videos for their length.
import type { Story, User } from '@vesk/protocol';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { apiUrl } from '../session';
import { markStoryViewed, reactToStory, type StoryEmit } from './storiesApi';
import { playOrder, startIndex } from './storyGroups';
import { readStoryVolume, writeStoryVolume } from './storyVolume';
import { StoryHeader } from './StoryHeader';
import { StoryReplyBar } from './StoryReplyBar';
import {
  PROGRESS_PERIOD_MS,
  isTap,
  nextIndex,
  photoTick,
  photoTimerRuns,
  previousIndex,
  shouldMarkViewed,
  videoProgress,
} from './viewerRules';

export interface StoryViewerProps {
  stories: Story[];
  me: User;
  emit: StoryEmit;
  onClose: () => void;
  /** Lets the opener reload; run before `onClose`. */
  onUpdate: () => void;
  /** The author's picture where the story's copy of the record leaves it out (sent inline). */
  pictureOf?: (user: User) => string | null | undefined;
}

/**
 * Kept as one object so that moving to another story resets the progress and both flags in a
 * single update. `progress` is a percentage, used directly as the bar's width.
 */
interface Playback {
  index: number;
  progress: number;
  /**
   * Set by a photo's load event or a video's metadata; a photo's timer waits for it.
   */
  ready: boolean;
  failed: boolean;
}

export function StoryViewer({ stories, me, emit, onClose, onUpdate, pictureOf }: StoryViewerProps) {
  // Fixed at mount, so a changed `stories` prop cannot shift the list under the current index.
  const [order] = useState(() => playOrder(stories));
  const [playback, setPlayback] = useState<Playback>(() => ({
    index: startIndex(order, me.id),
    progress: 0,
    ready: false,
    failed: false,
  }));
  // Held and replying are separate reasons to pause: ending one must not cancel the other.
  const [held, setHeld] = useState(false);
  const [replying, setReplying] = useState(false);
  // Passed as a function, so storage is read once at mount, not on every render.
  const [volume, setVolume] = useState(readStoryVolume);
  // Ids already reported by this viewer. A ref, because changing it needs no render.
  const marked = useRef(new Set<string>());
  const pressedAt = useRef(0);
  const video = useRef<HTMLVideoElement>(null);
  // Latches after the first close. The timer, the Escape key and the buttons can all end the
  // viewer, and the callbacks must run only once.
  const closed = useRef(false);

  const paused = held || replying;
  const { index, progress, ready, failed } = playback;
  // Undefined if the index points outside the list, as with an empty one; the render then returns
  // null.
  const story: Story | undefined = order[index];

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onUpdate();
    onClose();
  }, [onUpdate, onClose]);

  const goTo = useCallback((next: number) => {
    setPlayback({ index: next, progress: 0, ready: false, failed: false });
  }, []);

  // Rebuilt whenever the index changes, so the timer and the buttons act on the current story.
  // With two stories, index 0 leads to 1, and index 1 closes.
  const next = useCallback(() => {
    const target = nextIndex(index, order.length);
    if (target === 'close') close();
    else goTo(target);
  }, [index, order.length, close, goTo]);

  const previous = useCallback(() => {
    const target = previousIndex(index);
    // On the first story the target is the same index. `ready` has to survive here: the media
    // element stays mounted, so its load event would not come again to set it.
    if (target === index) setPlayback((p) => ({ ...p, progress: 0 }));
    else goTo(target);
  }, [index, goTo]);

  // Each story shown is recorded as viewed once, then the author's side is told.
  useEffect(() => {
    if (!shouldMarkViewed(story, me.id, marked.current) || !story) return;
    // Added before the request is sent, so coming back to the story while it is under way sends no
    // second one. A failed request is not repeated by this viewer either.
    marked.current.add(story.id);
    markStoryViewed(story, emit).catch((error: unknown) => console.warn('mark story viewed', error));
  }, [story, me.id, emit]);

  useEffect(() => {
    writeStoryVolume(volume);
  }, [volume, index]);

  // React has no volume attribute for media, so it is set on the element. `story` is a dependency
  // because a new story brings a new element.
  useEffect(() => {
    if (video.current) video.current.volume = volume;
  }, [volume, story]);

  // The photo timer restarts whenever the story, the pause, the load or the failure changes.
  const timerRuns = photoTimerRuns(story, { ready, paused, failed });
  useEffect(() => {
    if (!timerRuns) return;
    // Progress is worked out from the clock, not by counting ticks, so late intervals do not
    // lengthen a photo's time.
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const tick = photoTick(startedAt, Date.now());
      if (tick === 'next') {
        // After the last story `next` closes without changing the index, so the interval has to be
        // stopped here and not left to the effect's cleanup.
        clearInterval(timer);
        next();
      } else {
        // A tick belonging to an earlier story is dropped instead of moving the current bar.
        setPlayback((p) => (p.index === index ? { ...p, progress: tick } : p));
      }
    }, PROGRESS_PERIOD_MS);
    return () => clearInterval(timer);
  }, [timerRuns, index, next]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    // Listens on the window, so Escape works wherever the focus is, including the reply field.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);

  // Comes after the hooks, because React needs the same hooks to run in every render.
  if (!story) return null;
  const own = story.userId === me.id;
  const mediaUrl = apiUrl(story.mediaUrl);
  // Compares indexes as the timer does, so a late load event cannot mark the following story as
  // ready.
  const setReady = () => setPlayback((p) => (p.index === index ? { ...p, ready: true } : p));
  const setFailed = () => setPlayback((p) => (p.index === index ? { ...p, failed: true } : p));
  // Also used when the pointer leaves or is cancelled; otherwise a press ending outside the stage
  // would stay held.
  const release = () => setHeld(false);
  // A long press pauses; letting go after it must not also count as a tap on a zone. A click the
  // keyboard made (no press, `detail` 0) is always a tap.
  const tap = (go: () => void) => (event: MouseEvent) => {
    if (event.detail === 0 || isTap(pressedAt.current, Date.now())) go();
  };

  return createPortal(
    <div className="story-viewer" role="dialog" aria-modal="true" aria-label="История">
      <div className="story-viewer__panel">
        <div className="story-viewer__tracks" aria-hidden="true">
          {order.map((s, i) => (
            <span className="story-viewer__track" key={s.id}>
              <span
                className="story-viewer__fill"
                data-testid="story-progress"
                style={{ width: `${i < index ? 100 : i === index ? progress : 0}%` }}
              />
            </span>
          ))}
        </div>
        <StoryHeader
          story={story}
          picture={pictureOf ? pictureOf(story.user) : story.user.avatarImage}
          own={own}
          volume={volume}
          onVolume={setVolume}
          onClose={close}
        />
        <div
          className="story-viewer__stage"
          data-testid="story-stage"
          data-paused={paused}
          data-index={index}
          onPointerDown={() => {
            // Presses on the two zones bubble up to the stage, so this one handler times them for
            // `tap`.
            pressedAt.current = Date.now();
            setHeld(true);
          }}
          onPointerUp={release}
          onPointerLeave={release}
          onPointerCancel={release}
        >
          {story.mediaType === 'video' ? (
            <video
              key={story.id}
              ref={video}
              className="story-viewer__media"
              src={mediaUrl}
              autoPlay
              playsInline
              preload="metadata"
              muted={volume === 0}
              onLoadedMetadata={(event) => {
                // The element starts at its own default volume, so the chosen one is applied again
                // once the metadata is there.
                event.currentTarget.volume = volume;
                setReady();
              }}
              onTimeUpdate={(event) => {
                // A null result leaves the bar where it is.
                const value = videoProgress(
                  event.currentTarget.currentTime,
                  event.currentTarget.duration,
                  paused,
                );
                if (value !== null) setPlayback((p) => (p.index === index ? { ...p, progress: value } : p));
              }}
              onEnded={next}
              onError={setFailed}
            />
          ) : (
            <img
              key={story.id}
              className="story-viewer__media"
              src={mediaUrl}
              alt={story.caption || 'История'}
              onLoad={setReady}
              onError={setFailed}
            />
          )}
          {failed && <div className="story-viewer__failed">Не удалось загрузить историю</div>}
          <button
            type="button"
            className="story-viewer__zone story-viewer__zone--previous"
            aria-label="Previous story"
            onClick={tap(previous)}
          />
          <button
            type="button"
            className="story-viewer__zone story-viewer__zone--next"
            aria-label="Next story"
            onClick={tap(next)}
          />
          {story.caption && <div className="story-viewer__caption">{story.caption}</div>}
        </div>
        {!own && (
          <StoryReplyBar
            key={story.id}
            onFocusChange={setReplying}
            onReply={(text) => {
              emit('message:send', { to: story.userId, text });
              // Clears the pause directly instead of relying on a blur event, since the reply bar
              // is keyed by story and is replaced when `next` moves on.
              setReplying(false);
              next();
            }}
            onReact={(emoji) => {
              // A reaction neither pauses nor advances the story, and a failure is only logged.
              reactToStory(story, emoji, emit).catch((error: unknown) =>
                console.warn('react to story', error),
              );
            }}
          />
        )}
      </div>
    </div>,
    document.body,
  );
}

/**
 * The lazy import in the archive button needs this default export, while the tests use the named
 * one.
 */
export default StoryViewer;
