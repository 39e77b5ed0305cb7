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

export const ROW_ESTIMATE_PX = 80;
export const ROW_OVERSCAN = 10;

export interface MessageListProps<R extends { id: string }> {
  /** The open chat: a change hides the button and scrolls the new list to its end. */
  chatId: string;
  rows: readonly R[];
  renderRow(row: R, index: number): ReactNode;
}

interface RowContentProps<R> {
  row: R;
  index: number;
  render(row: R, index: number): ReactNode;
}

// A scroll moves the rows but changes none of them: a row is drawn again only when it, its place or
// the way rows are drawn changes.
const RowContent = memo(function RowContent<R>({ row, index, render }: RowContentProps<R>) {
  return <>{render(row, index)}</>;
}) as <R>(props: RowContentProps<R>) => ReactElement;

export function MessageList<R extends { id: string }>({ chatId, rows, renderRow }: MessageListProps<R>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [showJump, setShowJump] = useState(false);
  const count = rows.length;

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: ROW_OVERSCAN,
    // Keyed by message so that a row's state (playback, decrypted text) never moves to another message
    // when older history is put in front.
    getItemKey: (index) => rows[index]?.id ?? index,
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

  const [prevChat, setPrevChat] = useState(chatId);
  if (prevChat !== chatId) {
    setPrevChat(chatId);
    setShowJump(false);
  }

  useEffect(() => {
    if (count === 0) {
      setShowJump(false);
      return;
    }
    scrollToEnd();
    setShowJump(!isNearBottom(scrollRef.current));
  }, [chatId, count, scrollToEnd]);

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
      pinned.current = near;
      setShowJump(!near);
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
                className="vesk-list-row"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <RowContent row={row} index={item.index} render={renderRow} />
              </div>
            );
          })}
        </div>
      </div>
      {showJump && count > 0 && (
        <button
          type="button"
          className="vesk-jump-bottom"
          title="К новым сообщениям"
          aria-label="К новым сообщениям"
          onClick={scrollToEnd}
          onWheel={scrollWithWheel}
        >
          <ArrowDown size={20} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
