// The size and type line of a file: "PDF · 1,2 МБ".

const UNITS = ['Б', 'КБ', 'МБ', 'ГБ'] as const;
const decimal = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

/** Bytes in the largest unit that keeps the number at or above 1, one decimal at most. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? Math.round(value) : decimal.format(value)} ${UNITS[unit]}`;
}

/** The extension in capitals ("PDF"), else the kind the server reported ("PNG" of image/png), else "". */
export function fileTypeLabel(name: string | null | undefined, mime?: string | null): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec((name ?? '').trim());
  if (match) return match[1].toUpperCase();
  const subtype = /^[a-z]+\/([a-z0-9.+-]+)/i.exec(mime ?? '')?.[1];
  if (!subtype || subtype === 'octet-stream') return '';
  return subtype
    .replace(/^(x-|vnd\.)/, '')
    .split(/[.+]/)[0]
    .toUpperCase();
}

/** Type and size joined by a middle dot, leaving out what is not known. */
export function fileInfoLine(type: string, size: string): string {
  return [type, size].filter(Boolean).join(' · ');
}
