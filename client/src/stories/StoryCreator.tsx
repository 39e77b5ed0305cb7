// Picking one photo or video, a caption, who may see it and for how long, then publishing it.
import { ImagePlus, Send, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { notify } from '../platform/notify';
import {
  publishStory,
  storyMediaType,
  type StoryEmit,
  type StoryHours,
  type StoryPrivacy,
} from './storiesApi';

/**
 * Applied twice: as the field's `maxLength` and as a cut in its change handler. The length counts
 * UTF-16 units, so an emoji outside the basic plane takes two.
 */
export const CAPTION_MAX = 2000;
export const PUBLISH_FAILED = 'Не удалось опубликовать историю';

/**
 * Pairs of the value sent to the server and the label shown, in display order.
 */
const PRIVACY_CHOICES: [StoryPrivacy, string][] = [
  ['PUBLIC', 'Public'],
  ['CONTACTS', 'Contacts'],
  ['CLOSE_FRIENDS', 'Close Friends'],
];
/**
 * Kept as numbers because the request carries a number. The initial value of `hours`, 24, has to
 * be one of these for the select to show it.
 */
const HOUR_CHOICES: StoryHours[] = [6, 12, 24, 48];

export interface StoryCreatorProps {
  /**
   * Handed on to `publishStory`; the component emits nothing itself.
   */
  emit: StoryEmit;
  /**
   * Run by the close button only. A successful publication calls `onCreated` instead, so the two
   * are not both called for it.
   */
  onClose: () => void;
  /** Run after a successful publication; the bar closes the creator and reloads. */
  onCreated: () => void;
}

/**
 * Has two stages decided by `file` and `preview`: the pick button until both are set, then the
 * form with the preview. The choices stay in local state until `publish` sends them together.
 * Rendering through a portal puts the dialog directly under the body, outside the layout of
 * whatever opened it.
 */
export function StoryCreator({ emit, onClose, onCreated }: StoryCreatorProps) {
  const [file, setFile] = useState<File | null>(null);
  // An object URL for `file`, set in the same handler so that the two change together. It holds
  // browser memory until it is revoked.
  const [preview, setPreview] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  const [privacy, setPrivacy] = useState<StoryPrivacy>('PUBLIC');
  const [hours, setHours] = useState<StoryHours>(24);
  // Drives the button's label and disabled state; the guard against a second run is `busy`, below.
  const [publishing, setPublishing] = useState(false);
  // A ref changes at once, while `publishing` is only seen after the next render. Two presses
  // handled before that render would both read the old state, but the second one finds this ref
  // set.
  const busy = useRef(false);
  const picker = useRef<HTMLInputElement>(null);

  // The cleanup closes over the URL of its own render, so it revokes the previous one when
  // `preview` changes and the last one on unmount. Revoking earlier could leave the preview
  // without its source.
  useEffect(
    () => () => {
      if (preview) URL.revokeObjectURL(preview);
    },
    [preview],
  );

  const pick = (picked: File | undefined) => {
    // An empty file list gives undefined here; whatever was picked before is then left alone.
    if (!picked) return;
    setFile(picked);
    setPreview(URL.createObjectURL(picked));
  };

  const publish = async () => {
    // A second press while the first is under way publishes nothing more.
    if (!file || busy.current) return;
    // Has to be set before the first `await`, since a second press can be handled while this one
    // is waiting.
    busy.current = true;
    setPublishing(true);
    try {
      const story = await publishStory({ file, caption, privacy, hours }, emit);
      // Without a story the server has refused: the creator stays open with everything entered,
      // and no notice is raised from here.
      if (story) onCreated();
    } catch (error) {
      // The details go to the console, while the user sees a fixed text.
      console.error('Failed to publish story:', error);
      notify(PUBLISH_FAILED, 'error');
    } finally {
      // Runs after success, refusal and failure alike. If the guard stayed set, the button would
      // do nothing on a retry.
      busy.current = false;
      setPublishing(false);
    }
  };

  return createPortal(
    <div className="story-creator" role="dialog" aria-modal="true" aria-label="Create Story">
      <div className="story-creator__panel">
        <div className="story-creator__header">
          <button
            type="button"
            className="story-viewer__icon"
            aria-label="Закрыть"
            title="Закрыть"
            onClick={onClose}
          >
            <X size={20} aria-hidden="true" />
          </button>
          <h2>Create Story</h2>
        </div>
        {!file || !preview ? (
          <>
            <button type="button" className="story-creator__pick" onClick={() => picker.current?.click()}>
              <ImagePlus size={40} aria-hidden="true" />
              Select Photo or Video
            </button>
            <input
              ref={picker}
              type="file"
              accept="image/*,video/*"
              hidden
              data-testid="story-file"
              onChange={(event) => pick(event.currentTarget.files?.[0])}
            />
          </>
        ) : (
          <div className="story-creator__form">
            {storyMediaType(file) === 'video' ? (
              <video
                className="story-creator__preview"
                src={preview}
                autoPlay
                loop
                controls
                playsInline
                muted
              />
            ) : (
              <img className="story-creator__preview" src={preview} alt="Preview" />
            )}
            <textarea
              className="story-creator__caption"
              placeholder="Add a caption..."
              aria-label="Подпись"
              maxLength={CAPTION_MAX}
              value={caption}
              onChange={(event) => setCaption(event.currentTarget.value.slice(0, CAPTION_MAX))}
            />
            <div className="story-creator__choices">
              <select
                aria-label="Кто видит"
                value={privacy}
                onChange={(event) => setPrivacy(event.currentTarget.value as StoryPrivacy)}
              >
                {PRIVACY_CHOICES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
              <select
                aria-label="Срок"
                value={String(hours)}
                onChange={(event) => setHours(Number(event.currentTarget.value) as StoryHours)}
              >
                {HOUR_CHOICES.map((h) => (
                  <option key={h} value={String(h)}>
                    {h} Hours
                  </option>
                ))}
              </select>
            </div>
            <button
              type="button"
              className="story-creator__publish"
              disabled={publishing}
              onClick={() => void publish()}
            >
              <Send size={16} aria-hidden="true" />
              {publishing ? 'Publishing...' : 'Publish Story'}
            </button>
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}

export default StoryCreator;
