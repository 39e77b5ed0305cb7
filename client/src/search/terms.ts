// What the search screens need without the index itself (which is its own chunk, loaded once a user
// is signed in): the shape of an indexed text and how words are folded.

export interface IndexedText {
  /** The message id. */
  id: string;
  chatId: string;
  fromId: string;
  text: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export const DEVICE_SEARCH_LIMIT = 50;

/** Lower case, ё as е, so both spellings and any case find each other. */
export function foldTerm(term: string): string {
  return term.toLowerCase().replace(/ё/g, 'е');
}
