import type { CSSProperties } from 'react';

// The dark code theme of highlighted blocks. It is fixed, not part of the app's themes, so the colours
// live here as data and every token carries its own style.

export const codeBlockStyle: CSSProperties = {
  background: '#1d1f21',
  color: '#c5c8c6',
  textShadow: '0 1px rgba(0, 0, 0, 0.3)',
  fontFamily: "Inconsolata, Monaco, Consolas, 'Courier New', Courier, monospace",
  lineHeight: 1.5,
  tabSize: 4,
  whiteSpace: 'pre',
  wordSpacing: 'normal',
  wordBreak: 'normal',
  overflowWrap: 'normal',
  overflowX: 'auto',
  direction: 'ltr',
  textAlign: 'left',
  padding: '1em',
  margin: '.5em 0',
  borderRadius: '0.3em',
};

const TOKEN_STYLES: readonly (readonly [readonly string[], CSSProperties])[] = [
  [['comment', 'prolog', 'doctype', 'cdata'], { color: '#7C7C7C' }],
  [['punctuation'], { color: '#c5c8c6' }],
  [['namespace'], { opacity: 0.7 }],
  [['property', 'keyword', 'tag', 'url'], { color: '#96CBFE' }],
  [['class-name'], { color: '#FFFFB6', textDecoration: 'underline' }],
  [['boolean', 'constant'], { color: '#99CC99' }],
  [['symbol', 'deleted'], { color: '#f92672' }],
  [['number'], { color: '#FF73FD' }],
  [['selector', 'attr-name', 'string', 'char', 'builtin', 'inserted'], { color: '#A8FF60' }],
  [['variable'], { color: '#C6C5FE' }],
  [['operator'], { color: '#EDEDED' }],
  [['entity'], { color: '#FFFFB6', cursor: 'help' }],
  [['atrule', 'attr-value'], { color: '#F9EE98' }],
  [['function'], { color: '#DAD085' }],
  [['regex'], { color: '#E9C062' }],
  [['important'], { color: '#fd971f', fontWeight: 'bold' }],
  [['bold'], { fontWeight: 'bold' }],
  [['italic'], { fontStyle: 'italic' }],
];

const CSS_STRING: CSSProperties = { color: '#87C38A' };

/** The style of a token with these classes; later rows of the table win, as in a stylesheet. */
export function tokenStyle(classes: readonly string[], insideCss: boolean): CSSProperties | undefined {
  let style: CSSProperties | undefined;
  for (const [names, rule] of TOKEN_STYLES) {
    if (names.some((n) => classes.includes(n))) style = { ...style, ...rule };
  }
  if (insideCss && classes.includes('string')) style = { ...style, ...CSS_STRING };
  return style;
}
