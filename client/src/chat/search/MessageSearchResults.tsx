/*
 * Renders message hits found from the chat list's search and reports the clicked one through
 * onOpen. The hits carry ids, so sender and chat names are looked up in the known records during
 * rendering. It keeps no state of its own: query, hits and pending all come from the caller.
 */
import { findUser, resolveChat, type KnownChats } from '../../store';
import type { MessageHit } from '../../search';
import { formatChatTime } from '../list/chatFormat';
import { Highlighted } from './Highlighted';
import './search.css';

export interface MessageSearchResultsProps {
  query: string;
  hits: readonly MessageHit[];
  pending: boolean;
  known: KnownChats;
  onOpen(hit: MessageHit): void;
}

function senderName(fromId: string, known: KnownChats): string {
  // The user is checked first, so their own messages read "Вы" instead of their nickname; a sender
  // missing from the known records gets a fallback word.
  if (known.user?.id === fromId) return 'Вы';
  return findUser(known, fromId)?.nickname ?? 'Неизвестно';
}

/** The "Сообщения" section of the chat list's search: sender, chat, time and the text with the match. */
export function MessageSearchResults({ query, hits, pending, known, onOpen }: MessageSearchResultsProps) {
  // pending matters only while hits is empty: it tells a search still running from one that found
  // nothing.
  return (
    <section className="message-search" aria-label="Сообщения">
      <h3 className="message-search__title">Сообщения</h3>
      {hits.length === 0 && (
        <p className="message-search__empty">{pending ? 'Поиск…' : 'Ничего не найдено'}</p>
      )}
      <ul className="message-search__list">
        {hits.map((hit) => {
          const chat = resolveChat(hit.chatId, known);
          // The chat with oneself is recognised by id before the lookup result is used, otherwise
          // it would show the user's own nickname. Groups and channels have a name, people a
          // nickname, and a chat that cannot be resolved leaves the label empty.
          const chatName =
            hit.chatId === known.user?.id
              ? 'Избранное'
              : chat && 'name' in chat.record
                ? chat.record.name
                : chat && 'nickname' in chat.record
                  ? chat.record.nickname
                  : '';
          return (
            <li key={hit.id}>
              <button type="button" className="message-search__hit" onClick={() => onOpen(hit)}>
                <span className="message-search__head">
                  <span className="message-search__sender">{senderName(hit.fromId, known)}</span>
                  <span className="message-search__chat">{chatName}</span>
                  <span className="message-search__time">{formatChatTime(hit.timestamp)}</span>
                </span>
                <span className="message-search__text">
                  <Highlighted text={hit.text} query={query} />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
