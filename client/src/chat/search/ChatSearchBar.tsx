import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent } from 'react';
import type { MessageHit } from '../../search';
import { IconButton } from '../../ui/IconButton';
import { useMessageSearch, type SearchMessages } from './useMessageSearch';
import './search.css';

export interface ChatSearchBarProps {
  chatId: string;
  search: SearchMessages;
  /** Brings a match into view (loading the history around it when needed). */
  onShow(hit: MessageHit): void;
  onClose(): void;
}

/** Search in the open chat: ↑ steps to older matches, ↓ to newer ones; the newest is shown first. */
export function ChatSearchBar({ chatId, search, onShow, onClose }: ChatSearchBarProps) {
  const [query, setQuery] = useState('');
  const { hits, pending } = useMessageSearch(query, search, chatId);
  const [at, setAt] = useState(0);

  useEffect(() => {
    setAt(0);
    if (hits[0]) onShow(hits[0]);
    // A new list of matches starts at its newest; stepping is done by the buttons.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hits]);

  const step = (by: number) => {
    const next = at + by;
    if (next < 0 || next >= hits.length) return;
    setAt(next);
    onShow(hits[next]);
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') onClose();
    else if (event.key === 'Enter' || event.key === 'ArrowUp') {
      event.preventDefault();
      step(event.shiftKey ? -1 : 1);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      step(-1);
    }
  };
  const count =
    query.trim().length < 2
      ? ''
      : pending
        ? '…'
        : hits.length === 0
          ? 'Нет совпадений'
          : `${at + 1} из ${hits.length}`;

  return (
    <div className="chat-search" role="search">
      <input
        autoFocus
        aria-label="Поиск в чате"
        placeholder="Поиск в чате..."
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={onKey}
      />
      <span className="chat-search__count" aria-live="polite">
        {count}
      </span>
      <IconButton title="Предыдущее совпадение" onClick={() => step(1)} icon={ChevronUp} />
      <IconButton title="Следующее совпадение" onClick={() => step(-1)} icon={ChevronDown} />
      <IconButton title="Закрыть поиск" onClick={onClose} icon={X} />
    </div>
  );
}
