/*
 * Runs a delayed message search and returns the hits for the query as it stands now. Answers are
 * stored with the key they were asked for, and pending is worked out by comparing that key with
 * the current one.
 */
import { useEffect, useState } from 'react';
import type { MessageHit } from '../../search';

export const SEARCH_DELAY_MS = 250;
export const SEARCH_MIN_LENGTH = 2;

export type SearchMessages = (query: string, chatId?: string) => Promise<MessageHit[]>;

/** Matches for the query once typing pauses; an answer for an older query is dropped. */
export function useMessageSearch(
  query: string,
  search: SearchMessages | undefined,
  chatId?: string,
): { hits: MessageHit[]; pending: boolean } {
  const [state, setState] = useState<{ for: string; hits: MessageHit[] }>({ for: '', hits: [] });
  const wanted = query.trim();
  useEffect(() => {
    if (!search || wanted.length < SEARCH_MIN_LENGTH) return;
    let current = true;
    const timer = setTimeout(() => {
      void search(wanted, chatId).then((hits) => {
        if (current) setState({ for: `${chatId ?? ''}\u0000${wanted}`, hits });
      });
    }, SEARCH_DELAY_MS);
    // Clearing the timer stops a search not yet sent; the flag discards one already under way.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [wanted, search, chatId]);
  // On the very render where the query or chat changes, the stored key stops matching, so old hits
  // disappear without waiting for the effect.
  const key = `${chatId ?? ''}\u0000${wanted}`;
  if (wanted.length < SEARCH_MIN_LENGTH) return { hits: [], pending: false };
  return state.for === key ? { hits: state.hits, pending: false } : { hits: [], pending: true };
}
