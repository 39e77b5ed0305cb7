/*
 * Shows a message's reactions as one button per emoji with its count, and reports a tap through
 * `onReact`; grouping and the own-reaction flag come from `reactionBadges`.
 */
import type { Reaction } from '@vesk/protocol';
import { reactionBadges } from './bubbleRules';

export interface ReactionBadgesProps {
  reactions: readonly Reaction[] | null | undefined;
  userId: string | undefined;
  onReact(emoji: string): void;
}

export function ReactionBadges({ reactions, userId, onReact }: ReactionBadgesProps) {
  const badges = reactionBadges(reactions, userId);
  // Leaves no empty wrapper in the bubble.
  if (badges.length === 0) return null;
  return (
    <div className="vesk-reactions">
      {badges.map((b) => (
        <button
          key={b.emoji}
          type="button"
          className={b.mine ? 'vesk-reaction vesk-reaction-mine' : 'vesk-reaction'}
          aria-pressed={b.mine}
          aria-label={`${b.emoji} ${b.count}`}
          onClick={(e) => {
            // Stops the tap from also toggling the bubble's action bar.
            e.stopPropagation();
            onReact(b.emoji);
          }}
        >
          <span>{b.emoji}</span>
          <span className="vesk-reaction-count">{b.count}</span>
        </button>
      ))}
    </div>
  );
}
