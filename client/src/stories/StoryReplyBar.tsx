// Under someone else's story: a reply that goes to the author as a message, and five quick reactions.
import { useRef, useState } from 'react';
import { replyText, STORY_REACTIONS } from './viewerRules';

export interface StoryReplyBarProps {
  /** True while the field has focus: the story waits meanwhile. */
  onFocusChange: (focused: boolean) => void;
  /** The full message text of a reply that is not blank. */
  onReply: (text: string) => void;
  onReact: (emoji: string) => void;
}

export function StoryReplyBar({ onFocusChange, onReply, onReact }: StoryReplyBarProps) {
  const [reply, setReply] = useState('');
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className="story-viewer__reply">
      <input
        ref={field}
        className="story-viewer__reply-field"
        placeholder="Ответить..."
        aria-label="Ответить на историю"
        value={reply}
        onChange={(event) => setReply(event.currentTarget.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          const text = replyText(reply);
          if (text === null) return;
          setReply('');
          field.current?.blur();
          onReply(text);
        }}
      />
      {STORY_REACTIONS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className="story-viewer__reaction"
          title={emoji}
          aria-label={emoji}
          onClick={() => onReact(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}
