import { Forward, Pencil, Reply, Trash2 } from 'lucide-react';
import { quickReactions } from './bubbleRules';

export interface ActionBarProps {
  canEdit: boolean;
  canDelete: boolean;
  onReact(emoji: string): void;
  onReply(): void;
  onForward(): void;
  onEdit(): void;
  onDelete(): void;
}

export function ActionBar({
  canEdit,
  canDelete,
  onReact,
  onReply,
  onForward,
  onEdit,
  onDelete,
}: ActionBarProps) {
  const run = (action: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <div className="vesk-actions" role="toolbar" aria-label="Действия с сообщением">
      {quickReactions.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className="vesk-action-emoji"
          aria-label={emoji}
          onClick={run(() => onReact(emoji))}
        >
          {emoji}
        </button>
      ))}
      <span className="vesk-actions-divider" aria-hidden="true" />
      <button type="button" title="Reply" aria-label="Reply" onClick={run(onReply)}>
        <Reply size={16} aria-hidden="true" />
      </button>
      <button type="button" title="Forward" aria-label="Forward" onClick={run(onForward)}>
        <Forward size={16} aria-hidden="true" />
      </button>
      {canEdit && (
        <button type="button" title="Edit" aria-label="Edit" onClick={run(onEdit)}>
          <Pencil size={16} aria-hidden="true" />
        </button>
      )}
      {canDelete && (
        <button
          type="button"
          title="Delete"
          aria-label="Delete"
          className="vesk-action-delete"
          onClick={run(onDelete)}
        >
          <Trash2 size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
