/*
 * Draws one chat message with its sender, quote, content, reactions and info line, and wires its
 * actions. The rules in `bubbleRules` turn the row into plain values on each render, and the same
 * edit and delete decisions feed both the context menu and the action bar. Local state covers only
 * how the bar is shown: open after a tap, and above or below the bubble. Changes to the message
 * itself go out through the callbacks.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { User } from '@vesk/protocol';
import { apiUrl } from '../../session/http';
import { ContextMenu, type MenuItem } from '../../ui/ContextMenu';
import { useContextMenu } from '../../ui/useContextMenu';
import { ActionBar } from './ActionBar';
import {
  canDelete,
  canEdit,
  contentKind,
  formatBubbleTime,
  isFreshRow,
  quickReactions,
  replyQuote,
  senderLine,
  showsSenderLine,
  RETRY_LABEL,
  statusMark,
  type BubbleRow,
} from './bubbleRules';
import { MessageContent } from './MessageContent';
import { mediaUrlOf } from './mediaUrl';
import { ReactionBadges } from './ReactionBadges';
import './bubble.css';

/**
 * Generic over the row type, so that callers get back their own richer row. `onReact` is the
 * exception and passes only the id with the emoji.
 */
export interface MessageBubbleActions<R extends BubbleRow> {
  onReply(row: R): void;
  onReact(id: string, emoji: string): void;
  onEdit(row: R): void;
  onDelete(row: R): void;
  onForward(row: R): void;
  /** "Повторить" on an own message that was not sent; without it the button is not shown. */
  onRetry?(row: R): void;
}

export interface MessageBubbleProps<R extends BubbleRow> extends MessageBubbleActions<R> {
  message: R;
  outgoing: boolean;
  isGroupChat: boolean;
  /** The row's `MessageTextBody`. */
  textBody: ReactNode;
  /** The quoted text as a one-line `MessageTextBody`, so that an encrypted quote shows its words. */
  quoteBody?: ReactNode;
  sender: User | undefined;
  currentUser: User | null | undefined;
  senderNameOverride?: string;
  groupCreatorId?: string;
  isGroupOwner: boolean;
  isGroupCoOwner: boolean;
  /** Server address of a media path; the HTTP client's by default. */
  serverUrl?: (path: string) => string;
  /** Opens a picture row full size. */
  onOpenImage?(row: R): void;
}

function originOf(serverUrl: (path: string) => string): string | undefined {
  try {
    return new URL(serverUrl('/'), typeof location === 'undefined' ? undefined : location.href).origin;
  } catch {
    // Without a base, a relative address makes `URL` throw; the content is then rendered with no
    // server origin.
    return undefined;
  }
}

const READ_MARK_COLOUR = '#00efff';

/**
 * A person's own colour for their name. The stylesheet lightens it enough to read on the bubble
 * (any colour, even black, reaches 4.5:1 on every incoming bubble); outgoing bubbles write names in
 * their own text colour.
 */
function nameColour(colour: string | undefined): CSSProperties | undefined {
  // `CSSProperties` does not know custom properties, hence the cast. Without a colour no style is
  // set, and the stylesheet decides alone.
  return colour ? ({ '--vesk-name-color': colour } as CSSProperties) : undefined;
}

/** What the action bar needs above a bubble: its height and its offset. */
const BAR_ROOM_PX = 30;

/** Pixels between the bubble's top and the top of the scrolling list it sits in. */
function roomAbove(bubble: HTMLElement): number {
  // Outside a message list the distance is measured from the top of the viewport.
  const list = bubble.closest('[data-testid="message-list"]');
  const top = list ? list.getBoundingClientRect().top : 0;
  // Both values are viewport coordinates, so scrolling cancels out. A bubble at 110 in a list
  // starting at 90 has 20 px, less than `BAR_ROOM_PX`, and its bar goes below.
  return bubble.getBoundingClientRect().top - top;
}

// Screens without a resting pointer open the action bar with a tap instead of hovering.
function hasNoHover(): boolean {
  // Where `matchMedia` does not exist the answer is false, so the bubble behaves as on a device
  // with a mouse.
  return typeof window !== 'undefined' && !!window.matchMedia?.('(hover: none)').matches;
}

export function MessageBubble<R extends BubbleRow>(props: MessageBubbleProps<R>) {
  const { message: row, outgoing, isGroupChat, textBody, sender, currentUser } = props;
  // Only switches a class: the action bar itself is rendered in either state.
  const [actionsOpen, setActionsOpen] = useState(false);
  // Measured when the pointer or the focus enters, not during render, because the room above
  // changes as the list scrolls.
  const [barBelow, setBarBelow] = useState(false);
  // Decided once, when the bubble is first laid out.
  const [fresh] = useState(() => isFreshRow(row, outgoing, Date.now()));
  const kind = contentKind(row);
  const mediaUrl = mediaUrlOf(row.data, props.serverUrl ?? apiUrl);
  // With no `name` the sender line is left out. Own rows get one only in group chats.
  const name = showsSenderLine(outgoing, isGroupChat)
    ? senderLine(row, sender, props.senderNameOverride)
    : undefined;
  const quote = row.replyTo ? replyQuote(row.replyTo, props.groupCreatorId) : undefined;
  const mark = statusMark(row, outgoing);
  const editable = canEdit(row, outgoing);
  const deletable = canDelete(outgoing, props.isGroupOwner, props.isGroupCoOwner);
  const menu = useContextMenu();
  // The spreads add an entry only when the right exists, so the menu offers the same edit and
  // delete choices as the action bar.
  const menuItems: MenuItem[] = [
    { label: 'Ответить', onSelect: () => props.onReply(row) },
    { label: 'Переслать', onSelect: () => props.onForward(row) },
    ...(editable ? [{ label: 'Изменить', onSelect: () => props.onEdit(row) }] : []),
    ...(deletable ? [{ label: 'Удалить', danger: true, onSelect: () => props.onDelete(row) }] : []),
  ];
  // Unused slots are empty strings, which `filter(Boolean)` removes before the join.
  const classes = [
    'vesk-bubble',
    outgoing ? 'vesk-bubble-out' : 'vesk-bubble-in',
    `vesk-bubble-${kind}`,
    actionsOpen ? 'vesk-bubble-actions-open' : '',
    barBelow ? 'vesk-bubble-actions-below' : '',
    fresh ? 'vesk-bubble-fresh' : '',
  ];

  return (
    <div className={outgoing ? 'vesk-bubble-row vesk-bubble-row-out' : 'vesk-bubble-row vesk-bubble-row-in'}>
      <div
        className={classes.filter(Boolean).join(' ')}
        data-message-id={row.id}
        onClick={() => {
          // Buttons inside the bubble stop their clicks, so a tap on a reaction or on the retry
          // button does not get here and toggle the bar.
          if (hasNoHover()) setActionsOpen((open) => !open);
        }}
        onMouseEnter={(e) => setBarBelow(roomAbove(e.currentTarget) < BAR_ROOM_PX)}
        onFocus={(e) => setBarBelow(roomAbove(e.currentTarget) < BAR_ROOM_PX)}
        onMouseLeave={() => setActionsOpen(false)}
        {...menu.bind}
      >
        {menu.at && (
          <ContextMenu
            label="Действия с сообщением"
            at={menu.at}
            onClose={menu.close}
            items={menuItems}
            quickItems={quickReactions.map((emoji) => ({
              label: `Реакция ${emoji}`,
              display: emoji,
              // Goes through the same callback as the action bar and the badges, with the row's id
              // and not the row.
              onSelect: () => props.onReact(row.id, emoji),
            }))}
          />
        )}
        <ActionBar
          canEdit={editable}
          canDelete={deletable}
          onReact={(emoji) => props.onReact(row.id, emoji)}
          onReply={() => props.onReply(row)}
          onForward={() => props.onForward(row)}
          onEdit={() => props.onEdit(row)}
          onDelete={() => props.onDelete(row)}
        />
        {name && (
          <div className="vesk-bubble-sender" style={nameColour(name.color)}>
            {name.text}
          </div>
        )}
        {quote && (
          <div className="vesk-bubble-quote">
            <div className="vesk-bubble-quote-name" style={nameColour(quote.name.color)}>
              {quote.name.text}
            </div>
            <div className="vesk-bubble-quote-body">
              {row.replyTo?.type === 'text' && props.quoteBody !== undefined ? props.quoteBody : quote.body}
            </div>
          </div>
        )}
        <MessageContent
          row={row}
          mediaUrl={mediaUrl}
          textBody={textBody}
          serverOrigin={kind === 'file' ? originOf(props.serverUrl ?? apiUrl) : undefined}
          onOpenImage={props.onOpenImage ? () => props.onOpenImage?.(row) : undefined}
        />
        <ReactionBadges
          reactions={row.reactions}
          userId={currentUser?.id}
          onReact={(emoji) => props.onReact(row.id, emoji)}
        />
        <div className="vesk-bubble-info">
          {row.isEdited === true && <span className="vesk-bubble-edited">изм.</span>}
          {row.isChannelPost && (
            <span className="vesk-bubble-views" aria-label={`Просмотры: ${row.views ?? 0}`}>
              👁 {row.views ?? 0}
            </span>
          )}
          <span className="vesk-bubble-time">{formatBubbleTime(row.timestamp)}</span>
          {mark && (
            <span
              className={mark.read ? 'vesk-bubble-status vesk-bubble-status-read' : 'vesk-bubble-status'}
              data-status={row.status}
              style={mark.read ? { color: READ_MARK_COLOUR } : undefined}
            >
              {mark.text}
            </span>
          )}
          {row.status === 'failed' && outgoing && props.onRetry && (
            <button
              type="button"
              className="vesk-bubble-retry"
              onClick={(event) => {
                // Keeps the tap from also toggling the action bar through the bubble's click
                // handler.
                event.stopPropagation();
                // The check around the button does not narrow `props.onRetry` inside this later
                // callback, so the optional call is needed.
                props.onRetry?.(row);
              }}
            >
              {RETRY_LABEL}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
