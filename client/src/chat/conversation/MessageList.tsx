import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type WheelEvent,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDown } from 'lucide-react';
import { isNearBottom } from './scroll';
import { IconButton } from '../../ui/IconButton';

export const ROW_ESTIMATE_PX = 80;
export const ROW_OVERSCAN = 10;
/** Rows laid out beyond the view in a list's first frame; the rest follow once it is painted. */
export const FIRST_FRAME_OVERSCAN = 1;

/** Within this distance of the top the next older page is asked for, so it is often in before the top. */
export const LOAD_OLDER_THRESHOLD_PX = 600;
/** How long a message brought into view stays marked. */
export const FOCUS_MARK_MS = 2000;
/** After a jump the list holds still this long: no older page is asked for while the row settles. */
export const FOCUS_SETTLE_MS = 1000;

export interface ListPaging {
  hasMore: boolean;
  hasNewer: boolean;
  loading: 'older' | 'newer' | null;
}

export interface MessageListProps<R extends { id: string }> {
  /** The open chat: a change hides the button and scrolls the new list to its end. */
  chatId: string;
  rows: readonly R[];
  renderRow(row: R): ReactNode;
  /** What lies beyond the loaded rows; absent for lists that are always whole (channels). */
  paging?: ListPaging;
  onReachTop?(): void;
  onReachBottom?(): void;
  /** The newest messages are not loaded (after a jump): the button asks for them. */
  onJumpToNewest?(): void;
  /** A row to bring into view and mark; `at` tells two requests for the same row apart. */
  focus?: { messageId: string; at: number } | null;
}

interface RowContentProps<R> {
  row: R;
  render(row: R): ReactNode;
}

// A scroll moves the rows but changes none of them: a row is drawn again only when it or the way rows
// are drawn changes, not when rows put in front of it change its place.
const RowContent = memo(function RowContent<R>({ row, render }: RowContentProps<R>) {
  return <>{render(row)}</>;
}) as <R>(props: RowContentProps<R>) => ReactElement;

const estimateRowSize = () => ROW_ESTIMATE_PX;

/** Where a new list starts: as far down as it goes (the browser stops it at the end). */
const fromTheEnd = (list: { getTotalSize(): number }) => list.getTotalSize();

export function MessageList<R extends { id: string }>(props: MessageListProps<R>) {
  // A list is made anew for each chat and when its first rows arrive, so that it starts at the end:
  // the first rows laid out are the newest, not the oldest ones followed by a jump.
  return <RowWindow key={`${props.chatId}:${props.rows.length > 0}`} {...props} />;
}

function RowWindow<R extends { id: string }>({
  chatId,
  rows,
  renderRow,
  paging,
  onReachTop,
  onReachBottom,
  onJumpToNewest,
  focus,
}: MessageListProps<R>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [showJump, setShowJump] = useState(false);
  const [marked, setMarked] = useState<string | null>(null);
  const count = rows.length;
  const lastId = rows[count - 1]?.id;
  // Read by the scroll listener, which is installed once.
  const edges = useRef({ paging, onReachTop, onReachBottom });
  edges.current = { paging, onReachTop, onReachBottom };
  /** Until when (ms) a jump to a row is settling, and that row. */
  const settling = useRef<{ until: number; id: string } | null>(null);
  const isSettling = () => settling.current !== null && Date.now() < settling.current.until;
  /** Whether the list ended before the newest messages at the previous change of its last row. */
  const detached = useRef(paging?.hasNewer ?? false);
  // Keyed by message so that a row's state (playback, decrypted text) never moves to another message
  // when older history is put in front. The same function while the rows stay the same: a new one
  // makes the list work out every row's place again.
  const getItemKey = useCallback((index: number) => rows[index]?.id ?? index, [rows]);
  // The first frame of a chat lays out only what is in view, so that it is painted sooner.
  const [overscan, setOverscan] = useState(FIRST_FRAME_OVERSCAN);
  useEffect(() => {
    if (count === 0 || overscan === ROW_OVERSCAN) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(ROW_OVERSCAN), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, overscan]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimateRowSize,
    overscan,
    getItemKey,
    initialOffset: fromTheEnd,
    // Rows put in front (the rest of a history read in two steps) leave the rows in view where they are.
    anchorTo: 'end',
    // Row measurements are applied in React's own batch rather than one forced render each.
    useFlushSync: false,
  });

  // Whether the view follows the newest row: set by scrolling to the end, cleared by scrolling away.
  const pinned = useRef(true);

  const scrollToEnd = useCallback(() => {
    if (count === 0) return;
    pinned.current = true;
    virtualizer.scrollToIndex(count - 1, { align: 'end' });
    setShowJump(false);
  }, [count, virtualizer]);

  // A new newest row scrolls to it; older rows put in front, or newer pages read after a jump into
  // the past, leave the reader where they are.
  useEffect(() => {
    const wasDetached = detached.current;
    detached.current = paging?.hasNewer ?? false;
    if (count === 0) {
      setShowJump(false);
      return;
    }
    if (!wasDetached && !detached.current) scrollToEnd();
    setShowJump(!isNearBottom(scrollRef.current) || detached.current);
    // Only a change of chat or of the newest row scrolls; `count` follows through `scrollToEnd`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chatId, lastId]);

  // The list does not fill the view yet while older pages exist: ask for the next one.
  useEffect(() => {
    const area = scrollRef.current;
    if (!area || !paging?.hasMore || paging.loading || isSettling()) return;
    if (area.scrollTop < LOAD_OLDER_THRESHOLD_PX) onReachTop?.();
  }, [count, paging?.hasMore, paging?.loading, onReachTop]);

  const handledFocus = useRef<number | null>(null);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  useEffect(() => {
    if (!focus || handledFocus.current === focus.at) return;
    const index = rows.findIndex((r) => r.id === focus.messageId);
    if (index < 0) return;
    handledFocus.current = focus.at;
    settling.current = { until: Date.now() + FOCUS_SETTLE_MS, id: focus.messageId };
    pinned.current = false;
    virtualizer.scrollToIndex(index, { align: 'center' });
    // Rows around it are measured only once laid out, which moves it: bring it back once they are,
    // wherever it is by then (older rows may have come in front).
    const again = () => {
      const now = rowsRef.current.findIndex((r) => r.id === focus.messageId);
      if (now >= 0) virtualizer.scrollToIndex(now, { align: 'center' });
    };
    const frame = requestAnimationFrame(again);
    const settle = setTimeout(again, 150);
    setMarked(focus.messageId);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, [focus, rows, virtualizer]);

  // Rows that come in front while the jump settles (a page asked for just before it) move the row:
  // follow it by its id, not by the place it had.
  useEffect(() => {
    const target = settling.current;
    if (!target || !isSettling()) return;
    const index = rows.findIndex((r) => r.id === target.id);
    if (index >= 0) virtualizer.scrollToIndex(index, { align: 'center' });
  }, [rows, virtualizer]);

  useEffect(() => {
    if (!marked) return;
    const timer = setTimeout(() => setMarked(null), FOCUS_MARK_MS);
    return () => clearTimeout(timer);
  }, [marked]);

  // Rows that grow after layout (pictures, Markdown, decrypted text) must not push the newest row out
  // of view while the reader is at the end.
  const totalSize = virtualizer.getTotalSize();
  useEffect(() => {
    if (pinned.current && count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  }, [totalSize, count, virtualizer]);

  useEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const onScroll = () => {
      const near = isNearBottom(area);
      const { paging: now, onReachTop: top, onReachBottom: bottom } = edges.current;
      pinned.current = near && !now?.hasNewer;
      setShowJump(!near || Boolean(now?.hasNewer));
      if (now?.loading || isSettling()) return;
      if (now?.hasMore && area.scrollTop < LOAD_OLDER_THRESHOLD_PX) top?.();
      else if (now?.hasNewer && near) bottom?.();
    };
    area.addEventListener('scroll', onScroll, { passive: true });
    return () => area.removeEventListener('scroll', onScroll);
  }, []);

  // The button floats over the list without being inside it: a wheel turned over it would otherwise
  // scroll nothing, and the list would seem stuck under the pointer.
  const scrollWithWheel = (event: WheelEvent) => {
    const area = scrollRef.current;
    if (!area) return;
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? area.clientHeight : 1;
    area.scrollTop += event.deltaY * unit;
  };

  return (
    <div className="vesk-list-wrap">
      <div ref={scrollRef} className="vesk-list" data-testid="message-list">
        <div className="vesk-list-canvas" style={{ height: totalSize }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (!row) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className={row.id === marked ? 'vesk-list-row vesk-list-row-focused' : 'vesk-list-row'}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <RowContent row={row} render={renderRow} />
              </div>
            );
          })}
        </div>
      </div>
      {paging?.loading === 'older' && (
        <div className="vesk-list-loading" role="status" data-testid="history-loading">
          Загрузка истории…
        </div>
      )}
      {showJump && count > 0 && (
        <IconButton
          title="К новым сообщениям"
          className="vesk-jump-bottom"
          onClick={paging?.hasNewer && onJumpToNewest ? onJumpToNewest : scrollToEnd}
          onWheel={scrollWithWheel}
          icon={ArrowDown}
        />
      )}
    </div>
  );
}
