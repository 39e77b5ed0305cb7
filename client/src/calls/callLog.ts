// The device's own list of one-to-one calls, newest first, kept in the persistent store. The server
// knows nothing of it. Before the first real entry the list shows one seed entry, which is written
// together with that entry.

import type { CallType } from '@vesk/protocol';
import { readKey, writeKey } from '../session/storage';

export type CallLogStatus = 'incoming' | 'outgoing' | 'missed';

export interface CallLogEntry {
  /** Creation time in milliseconds, in decimal. */
  id: string;
  name: string;
  type: CallType;
  status: CallLogStatus;
  /** "Сегодня, 14:20": fixed when the entry is made. */
  time: string;
}

export const CALL_LOG_KEY = 'vesk_call_logs';

export const SEED_ENTRY: CallLogEntry = Object.freeze({
  id: '1',
  name: 'Система ИИ',
  type: 'audio',
  status: 'incoming',
  time: 'Сегодня, 14:20',
});

/**
 * Entries kept at most. Every incoming call adds one, so without a bound anyone who rings this
 * user again and again would grow the stored list (and the dialog) without end.
 */
export const CALL_LOG_LIMIT = 1000;

export interface KeyValueStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export const persistentStore: KeyValueStore = {
  read: (key) => readKey('persistent', key),
  write: (key, value) => writeKey('persistent', key, value),
};

function isEntry(value: unknown): value is CallLogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    typeof e.name === 'string' &&
    (e.type === 'audio' || e.type === 'video') &&
    (e.status === 'incoming' || e.status === 'outgoing' || e.status === 'missed') &&
    typeof e.time === 'string'
  );
}

/** The stored list; absent, unreadable or not a list, it is the seed entry alone. */
export function readCallLog(store: KeyValueStore = persistentStore): CallLogEntry[] {
  const text = store.read(CALL_LOG_KEY);
  if (text === null) return [SEED_ENTRY];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [SEED_ENTRY];
    return parsed.filter(isEntry).slice(0, CALL_LOG_LIMIT);
  } catch {
    return [SEED_ENTRY];
  }
}

/** "Сегодня, " and the time of day with two-digit hour and minute in the device's format. */
export function callLogTime(date: Date, locale?: string): string {
  return `Сегодня, ${date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}`;
}

/** Puts a new entry first, stores the whole list and gives it back. */
export function addCallLogEntry(
  list: readonly CallLogEntry[],
  entry: { name: string; type: CallType; status: CallLogStatus },
  now: Date = new Date(),
  store: KeyValueStore = persistentStore,
): CallLogEntry[] {
  const next = [
    {
      id: String(now.getTime()),
      name: entry.name,
      type: entry.type,
      status: entry.status,
      time: callLogTime(now),
    },
    ...list,
  ].slice(0, CALL_LOG_LIMIT);
  store.write(CALL_LOG_KEY, JSON.stringify(next));
  return next;
}

export function callLogStatusWord(status: CallLogStatus): string {
  if (status === 'incoming') return 'Входящий';
  if (status === 'missed') return 'Пропущенный';
  return 'Исходящий';
}

export function callLogTypeWord(type: CallType): string {
  return type === 'video' ? 'Видео' : 'Аудио';
}

/** The dot before a row: green for incoming, red for missed, the accent otherwise. */
export function callLogDotTone(status: CallLogStatus): 'incoming' | 'missed' | 'accent' {
  return status === 'incoming' ? 'incoming' : status === 'missed' ? 'missed' : 'accent';
}
