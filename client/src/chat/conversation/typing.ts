export interface TypingEntry {
  userName: string;
  /** Milliseconds since the epoch of the last typing notice. */
  timestamp: number;
}

/** Chat id to (user id to entry); maps keep the order in which people started typing. */
export type TypingMap = ReadonlyMap<string, ReadonlyMap<string, TypingEntry>>;

export const TYPING_SWEEP_MS = 2000;
export const TYPING_TTL_MS = 5000;

export function typingLine(chatTyping: ReadonlyMap<string, TypingEntry> | undefined): string | undefined {
  const names = [...(chatTyping?.values() ?? [])].map((e) => e.userName).filter((n) => !!n);
  if (names.length === 0) return undefined;
  if (names.length === 1) return `${names[0]} печатает...`;
  if (names.length === 2) return `${names[0]} и ${names[1]} печатают...`;
  return 'Несколько человек печатают...';
}

/**
 * Drops entries older than the time-to-live and chats left without entries. Gives the same map back
 * when nothing expired, so a sweep that finds nothing causes no redraw.
 */
export function expireTyping(map: TypingMap, now: number): TypingMap {
  let changed = false;
  const next = new Map<string, ReadonlyMap<string, TypingEntry>>();
  for (const [chatId, users] of map) {
    const kept = new Map([...users].filter(([, e]) => now - e.timestamp <= TYPING_TTL_MS));
    if (kept.size !== users.size) changed = true;
    if (kept.size > 0) next.set(chatId, kept.size === users.size ? users : kept);
  }
  return changed ? next : map;
}
