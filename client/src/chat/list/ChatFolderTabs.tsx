/*
 * Draws the chat folders as a row of tabs that scrolls sideways, while the chosen folder itself is
 * held by the parent. A hook measures how far the row is scrolled and returns two flags, which end
 * up as data attributes on the row. When the current folder changes, its tab is scrolled into
 * view, and scrolling the row measures it again.
 */
import { useEffect, useRef, useState } from 'react';
import { CHAT_FOLDERS, type ChatFolder } from './chatList';

/** Whether the tabs run past the start or the end of the row, which scrolls sideways. */
function useOverflow(row: React.RefObject<HTMLDivElement | null>) {
  const [more, setMore] = useState({ before: false, after: false });
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const measure = () => {
      // The one-pixel slack absorbs fractional scroll positions: with a clientWidth of 300 and a
      // scrollWidth of 500, a scrollLeft of 199.5 gives 499.5, which is not below 499, so the row
      // counts as scrolled to its end.
      const before = element.scrollLeft > 1;
      const after = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
      // Returning the old object when neither flag changed lets React skip the redraw; scroll
      // events arrive in quick succession.
      setMore((m) => (m.before === before && m.after === after ? m : { before, after }));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [row]);
  return more;
}

export function ChatFolderTabs({
  current,
  onChange,
}: {
  current: ChatFolder;
  onChange: (folder: ChatFolder) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  const more = useOverflow(row);
  // The chosen tab is brought fully into view.
  useEffect(() => {
    const tab = row.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    // 'nearest' leaves a tab that is already in view where it is.
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [current]);
  return (
    <div
      ref={row}
      className="chat-folders"
      role="tablist"
      aria-label="Папки"
      data-more-before={more.before}
      data-more-after={more.after}
    >
      {CHAT_FOLDERS.map((folder) => (
        <button
          key={folder.id}
          type="button"
          role="tab"
          aria-selected={folder.id === current}
          className={`chat-folders__tab${folder.id === current ? ' chat-folders__tab--current' : ''}`}
          onClick={() => onChange(folder.id)}
        >
          {folder.label}
        </button>
      ))}
    </div>
  );
}
