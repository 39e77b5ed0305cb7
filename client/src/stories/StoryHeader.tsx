// The viewer's header: who and when, the views line on one's own story, the volume of a video, close.
import type { Story } from '@vesk/protocol';
import { Volume2, VolumeX, X } from 'lucide-react';
import { Avatar } from '../ui/Avatar';
import { authorName } from './storyGroups';
import { toggledVolume, VOLUME_STEP } from './storyVolume';
import { storyTime, viewsLabel } from './viewerRules';

/**
 * Chosen with `||`, so an empty colour string falls back to it just as a missing one does.
 */
const AUTHOR_DEFAULT_COLOR = '#475569';

export interface StoryHeaderProps {
  story: Story;
  /**
   * Passed separately from `story.user`, because the record inside a story may lack its picture;
   * the viewer decides where it comes from.
   */
  picture: string | null | undefined;
  /**
   * True on the viewer's own story, which is the only case where the views line is shown.
   */
  own: boolean;
  /**
   * From 0 to 1. There is no separate mute flag: 0 is what the icon and the labels treat as muted.
   */
  volume: number;
  /**
   * Receives the new absolute volume, from the mute button and from the slider alike.
   */
  onVolume: (volume: number) => void;
  onClose: () => void;
}

/**
 * Keeps no state: the button and the slider report a volume through `onVolume`, and the display
 * changes when the parent passes it back. Muting at 0.35 reports 0. Unmuting then reports 1, not
 * 0.35, because the earlier level is not remembered. The volume controls appear for videos only.
 */
export function StoryHeader({ story, picture, own, volume, onVolume, onClose }: StoryHeaderProps) {
  const { user } = story;
  return (
    <div className="story-viewer__header">
      <Avatar
        name={user.nickname}
        image={picture}
        color={user.avatarColor || AUTHOR_DEFAULT_COLOR}
        size={36}
      />
      <div className="story-viewer__who">
        <div className="story-viewer__name">{authorName(user)}</div>
        <div className="story-viewer__time">{storyTime(story)}</div>
      </div>
      {own && <div className="story-viewer__views">{viewsLabel(story)}</div>}
      {story.mediaType === 'video' && (
        <div className="story-viewer__volume">
          <button
            type="button"
            className="story-viewer__icon"
            aria-label={volume === 0 ? 'Unmute story' : 'Mute story'}
            title={volume === 0 ? 'Unmute story' : 'Mute story'}
            onClick={() => onVolume(toggledVolume(volume))}
          >
            {volume === 0 ? (
              <VolumeX size={18} aria-hidden="true" />
            ) : (
              <Volume2 size={18} aria-hidden="true" />
            )}
          </button>
          <input
            type="range"
            aria-label="Story volume"
            min={0}
            max={1}
            step={VOLUME_STEP}
            value={volume}
            onChange={(event) => onVolume(Number(event.currentTarget.value))}
          />
        </div>
      )}
      <button
        type="button"
        className="story-viewer__icon"
        aria-label="Close story"
        title="Close story"
        onClick={onClose}
      >
        <X size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
