import { Forward, Pencil, Reply, Trash2 } from 'lucide-react';
import { quickReactions } from './bubbleRules';
import { IconButton } from '../../ui/IconButton';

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
      <IconButton title="Reply" onClick={run(onReply)} icon={Reply} iconSize={16} />
      <IconButton title="Forward" onClick={run(onForward)} icon={Forward} iconSize={16} />
      {canEdit && <IconButton title="Edit" onClick={run(onEdit)} icon={Pencil} iconSize={16} />}
      {canDelete && (
        <IconButton
          title="Delete"
          className="vesk-action-delete"
          onClick={run(onDelete)}
          icon={Trash2}
          iconSize={16}
        />
      )}
    </div>
  );
}
