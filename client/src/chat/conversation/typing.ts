import type { TypingEntry } from '../../realtime/typingMap';

/** Who is typing in the open chat, as the header shows it instead of the status line. */
export function typingLine(
  chatTyping: Readonly<Record<string, TypingEntry>> | undefined,
): string | undefined {
  const names = Object.values(chatTyping ?? {})
    .map((e) => e.userName)
    .filter((n) => !!n);
  if (names.length === 0) return undefined;
  if (names.length === 1) return `${names[0]} печатает...`;
  if (names.length === 2) return `${names[0]} и ${names[1]} печатают...`;
  return 'Несколько человек печатают...';
}
