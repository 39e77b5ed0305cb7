// Only the grammars code blocks are coloured with: the main bundle brings markup, CSS, C-like and
// JavaScript; bash, JSON, Python and TypeScript are added here. Short names people type after the
// fence (js, ts, py, sh) colour like the long ones.
import Prism from 'prismjs';
import 'prismjs/components/prism-bash';
import 'prismjs/components/prism-json';
import 'prismjs/components/prism-python';
import 'prismjs/components/prism-typescript';

// Never let the library colour the page on its own; blocks are rendered through React.
Prism.manual = true;

const GRAMMAR_OF: Readonly<Record<string, string>> = {
  bash: 'bash',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  css: 'css',
  html: 'markup',
  xml: 'markup',
  javascript: 'javascript',
  js: 'javascript',
  mjs: 'javascript',
  json: 'json',
  python: 'python',
  py: 'python',
  ts: 'typescript',
  typescript: 'typescript',
};

export type CodeToken = string | Prism.Token;

/** The grammar name for a fenced block's language, or none when that language is not coloured. */
export function grammarFor(language: string): string | undefined {
  const name = GRAMMAR_OF[language.toLowerCase()];
  return name && Prism.languages[name] ? name : undefined;
}

export function tokenize(code: string, grammarName: string): CodeToken[] {
  const grammar = Prism.languages[grammarName];
  return grammar ? Prism.tokenize(code, grammar) : [code];
}
