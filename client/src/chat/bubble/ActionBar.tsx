/*
 * Renders a message's toolbar of quick reactions and actions, with a single button reachable by
 * Tab at a time. `current` remembers that button's index: the key handler changes it and moves the
 * focus, and the next render turns it into `tabIndex` values. Positions are numbered in the order
 * the buttons are written, which has to match the DOM order the key handler reads.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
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

/**
 * The bubble's reactions and actions. The bar is one stop of the Tab key: the arrow keys, Home and End
 * move between its buttons, so a long chat does not cost ten stops per message.
 */
export function ActionBar({
  canEdit,
  canDelete,
  onReact,
  onReply,
  onForward,
  onEdit,
  onDelete,
}: ActionBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  // Wraps an action so that its click does not bubble on to the message bubble, whose own click
  // handler would toggle the bar on screens without hover.
  const run = (action: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    action();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The buttons are read from the DOM at the key press, so the list holds just the optional ones
    // rendered now.
    const buttons = [...(bar.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    if (event.key === 'ArrowRight') next = at + 1;
    else if (event.key === 'ArrowLeft') next = at - 1;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = buttons.length - 1;
    else return;
    event.preventDefault();
    event.stopPropagation();
    // Wraps at both ends. With ten buttons, ArrowLeft on the first gives next = -1 and (-1 + 10) %
    // 10 = 9, the last; ArrowRight on the last gives 20 % 10 = 0.
    const index = (next + buttons.length) % buttons.length;
    setCurrent(index);
    buttons[index]?.focus();
  };
  // Only the current button is in the Tab order (the first, when the current one has gone).
  const count = quickReactions.length + 2 + (canEdit ? 1 : 0) + (canDelete ? 1 : 0);
  // With six reactions and both optional buttons the count is 10. If Delete goes while `current`
  // is 9, the count drops to 9 and the stop falls back to 0; otherwise no button could be reached
  // by Tab.
  const reachable = current < count ? current : 0;
  let position = 0;
  // Has a side effect: each call takes the next position. Call it once per button, in visual
  // order, and count any new button above.
  const stop = () => (position++ === reachable ? 0 : -1);

  return (
    <div
      ref={bar}
      className="vesk-actions"
      role="toolbar"
      aria-label="Действия с сообщением"
      onKeyDown={onKeyDown}
    >
      {quickReactions.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className="vesk-action-emoji"
          aria-label={emoji}
          tabIndex={stop()}
          onClick={run(() => onReact(emoji))}
        >
          {emoji}
        </button>
      ))}
      <span className="vesk-actions-divider" aria-hidden="true" />
      <IconButton title="Reply" tabIndex={stop()} onClick={run(onReply)} icon={Reply} iconSize={16} />
      <IconButton title="Forward" tabIndex={stop()} onClick={run(onForward)} icon={Forward} iconSize={16} />
      {canEdit && (
        <IconButton title="Edit" tabIndex={stop()} onClick={run(onEdit)} icon={Pencil} iconSize={16} />
      )}
      {canDelete && (
        <IconButton
          title="Delete"
          className="vesk-action-delete"
          tabIndex={stop()}
          onClick={run(onDelete)}
          icon={Trash2}
          iconSize={16}
        />
      )}
    </div>
  );
}
