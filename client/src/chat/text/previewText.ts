// The one-line preview of a text written in Markdown: the words without their syntax. Code blocks are
// named "Код" rather than shown, links keep their text, list and quote marks go. A text the bubble
// would not render as Markdown is left exactly as written, so "2 * 3 * 4" keeps its asterisks.
import { looksLikeMarkdown } from './markdownHint';

export const CODE_BLOCK_PREVIEW = 'Код';

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const TABLE_SEPARATOR = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const LINE_MARKS =
  /^ {0,3}(?:>[ \t]?)*(?:#{1,6}[ \t]*|[-*+][ \t]+(?:\[[ xX]\][ \t]+)?|\d{1,9}[.)][ \t]+(?:\[[ xX]\][ \t]+)?)?/;
const WORD = '\\p{L}\\p{N}_';

// Escaped marks are set aside as private-use characters while the marks around them are removed.
const hideEscapes = (text: string) =>
  text.replace(/\\([\\`*_{}[\]()#+\-.!~|>])/g, (_, mark: string) =>
    String.fromCharCode(0xe000 + mark.charCodeAt(0)),
  );
const restoreEscapes = (text: string) =>
  text.replace(/[\ue000-\ue07f]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xe000));

function plainInline(segment: string): string {
  return restoreEscapes(
    hideEscapes(segment)
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
      .replace(/<((?:https?|mailto):[^>\s]+)>/g, '$1')
      .replace(/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, '$2')
      .replace(/~~(?=\S)([\s\S]*?\S)~~/g, '$1')
      .replace(/\*([^\s*](?:[^*]*[^\s*])?)\*/g, '$1')
      .replace(new RegExp(`(^|[^${WORD}])_([^\\s_](?:[^_]*[^\\s_])?)_(?![${WORD}])`, 'gu'), '$1$2'),
  );
}

/** Inline code keeps its text untouched; everything around it loses its marks. */
function plainLine(line: string): string {
  const parts = line.split(/(`+)([^`]+?)\1/);
  let out = '';
  for (let i = 0; i < parts.length; i += 3) {
    out += plainInline(parts[i] ?? '');
    if (i + 2 < parts.length) out += (parts[i + 2] ?? '').trim();
  }
  return out;
}

function tableCells(line: string): string {
  return line
    .replace(/^\s*\|/, '')
    .replace(/\|\s*$/, '')
    .split('|')
    .map((cell) => cell.trim())
    .filter(Boolean)
    .join(' ');
}

/** The text as a list preview shows it: one line of words, Markdown syntax removed. */
export function previewText(text: string): string {
  if (!looksLikeMarkdown(text)) return text;
  const pieces: string[] = [];
  let fence: string | null = null;
  for (const raw of text.split(/\r\n?|\n/)) {
    if (fence !== null) {
      const close = FENCE.exec(raw);
      if (close && close[1]![0] === fence[0] && close[1]!.length >= fence.length && raw.trim() === close[1]) {
        fence = null;
      }
      continue;
    }
    const open = FENCE.exec(raw);
    if (open) {
      fence = open[1]!;
      pieces.push(CODE_BLOCK_PREVIEW);
      continue;
    }
    if (RULE.test(raw) || (raw.includes('|') && raw.includes('-') && TABLE_SEPARATOR.test(raw))) continue;
    const line = raw.replace(LINE_MARKS, '');
    pieces.push(plainLine(line.includes('|') && raw.trimStart().startsWith('|') ? tableCells(line) : line));
  }
  return pieces.join(' ').replace(/\s+/g, ' ').trim();
}
