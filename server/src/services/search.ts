// `message:search`: group messages and channel posts matching every word of the query (as a prefix),
// newest first, only from chats the reader may open. The query reaches FTS5 as quoted words, so no
// input can use the query syntax; direct chats are encrypted and searched on the device instead.
import type { SearchHit } from '@vesk/protocol';
import { searchChannelPosts, searchGroupMessages } from '../db/repositories/search';
import type { MessagingDeps } from './audience';

export const SEARCH_LIMIT_MAX = 50;
export const SEARCH_LIMIT_DEFAULT = 30;
const WORDS_MAX = 8;
const WORD_LENGTH_MAX = 64;

/** The FTS5 query for the input: every word quoted and used as a prefix; null when nothing is left. */
export function ftsQuery(input: string): string | null {
  const words = (
    input
      .normalize('NFKC')
      .replace(/ё/g, 'е')
      .replace(/Ё/g, 'Е')
      .match(/[\p{L}\p{N}]+/gu) ?? []
  )
    .slice(0, WORDS_MAX)
    .map((w) => w.slice(0, WORD_LENGTH_MAX));
  if (words.join('').length < 2) return null;
  return words.map((w) => `"${w}"*`).join(' ');
}

export interface SearchRequest {
  query: string;
  chatId?: string;
  limit?: number;
}

export class SearchService {
  constructor(private readonly deps: Pick<MessagingDeps, 'db' | 'users'>) {}

  async search(userId: string, request: SearchRequest): Promise<SearchHit[]> {
    const match = ftsQuery(request.query);
    if (match === null) return [];
    const limit = Math.min(Math.max(request.limit ?? SEARCH_LIMIT_DEFAULT, 1), SEARCH_LIMIT_MAX);
    const { db } = this.deps;
    const [messages, posts] = await Promise.all([
      searchGroupMessages(db, userId, match, limit, request.chatId),
      searchChannelPosts(db, userId, match, limit, request.chatId),
    ]);
    const users = await this.deps.users([
      ...messages.map((m) => m.from_id),
      ...posts.map((p) => p.author_id),
    ]);
    const hits: SearchHit[] = [
      ...messages.map((m) => ({
        chatId: m.to_group_id ?? '',
        chatType: 'group' as const,
        id: m.id,
        fromId: m.from_id,
        from: users.get(m.from_id),
        text: m.text,
        timestamp: m.created_at,
      })),
      ...posts.map((p) => ({
        chatId: p.channel_id,
        chatType: 'channel' as const,
        id: p.id,
        fromId: p.author_id,
        from: users.get(p.author_id),
        text: p.content,
        timestamp: p.created_at,
      })),
    ];
    return hits
      .map((h) => (h.from ? h : { ...h, from: undefined }))
      .sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0))
      .slice(0, limit);
  }
}
