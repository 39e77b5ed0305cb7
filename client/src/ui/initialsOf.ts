/**
 * Avatar letters for a name: the first character of each space-separated piece, upper-cased, at
 * most two. Splits at every single space, so runs of spaces yield empty pieces that add nothing.
 */
export function initialsOf(name: string | null | undefined): string {
  if (!name) return '?';
  const letters = name
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
  const initials = Array.from(letters).slice(0, 2).join('');
  return initials || '?';
}

/** The letters an avatar without a picture shows: the record's own `initials` when it carries them. */
export function avatarLetters(
  record: { initials?: string | null },
  displayName: string | null | undefined,
): string {
  return record.initials ? record.initials : initialsOf(displayName);
}
