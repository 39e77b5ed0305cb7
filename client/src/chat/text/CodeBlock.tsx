/*
 * Cuts fenced code into Prism tokens and turns the token tree into nested, inline-styled spans.
 * CodeBlock picks the grammar; renderTokens walks the tree and hands down whether it is inside
 * CSS, which changes the string colour. Without a grammar the text goes into the same frame
 * uncoloured.
 */
import type { ReactNode } from 'react';
import { codeBlockStyle, tokenStyle } from './codeTheme';
import { grammarFor, tokenize, type CodeToken } from './highlighter';

function renderTokens(tokens: readonly CodeToken[], insideCss: boolean, keyPrefix: string): ReactNode[] {
  return tokens.map((token, i) => {
    // Nested calls prefix the parent's key and a dot, so the second child of the first token gets
    // "0.1".
    const key = `${keyPrefix}${i}`;
    if (typeof token === 'string') return token;
    const aliases = token.alias ? (Array.isArray(token.alias) ? token.alias : [token.alias]) : [];
    const classes = [token.type, ...aliases];
    // Styles embedded in markup keep the CSS string colour.
    const css = insideCss || classes.includes('language-css');
    const content = Array.isArray(token.content)
      ? renderTokens(token.content, css, `${key}.`)
      : typeof token.content === 'string'
        ? token.content
        : renderTokens([token.content], css, `${key}.`);
    return (
      <span key={key} className={['token', ...classes].join(' ')} style={tokenStyle(classes, css)}>
        {content}
      </span>
    );
  });
}

export interface CodeBlockProps {
  language: string;
  code: string;
}

/** A fenced block with a language: coloured when the language is one we carry a grammar for. */
export function CodeBlock({ language, code }: CodeBlockProps) {
  // Takes off one line feed only: "a\n\n" keeps "a\n".
  const text = code.endsWith('\n') ? code.slice(0, -1) : code;
  const grammar = grammarFor(language);
  return (
    <pre className={`vesk-code-block language-${language}`} style={codeBlockStyle} data-language={language}>
      <code>{grammar ? renderTokens(tokenize(text, grammar), grammar === 'css', '') : text}</code>
    </pre>
  );
}
