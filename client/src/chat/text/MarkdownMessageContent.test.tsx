/*
 * Renders Markdown strings through the real parser, URL filter and highlighter, then inspects the
 * resulting DOM. The first group covers raw HTML, link targets and GitHub extensions; the second
 * covers fenced and inline code. Nothing on that path is mocked, so a colour check fails if the
 * grammar, the token classes or the theme table changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import MarkdownMessageContent from './MarkdownMessageContent';
import { safeMarkdownUrl } from './markdownUrl';

// Unmounts after each case; otherwise getByRole('link') would meet links left by earlier rows and
// throw on more than one match.
afterEach(cleanup);

describe('Markdown rendering', () => {
  it('shows raw HTML as literal text and runs no script', () => {
    const alarm = vi.fn();
    // Both the onerror handler and the script call a global by name, so the spy has to sit on
    // window to notice either of them running.
    (window as unknown as { alarm: typeof alarm }).alarm = alarm;
    const { container } = render(
      <MarkdownMessageContent
        text={'**hi** <b>tag</b> <img src=x onerror="alarm()"><script>alarm()</script>'}
      />,
    );
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('script')).toBeNull();
    expect(container.textContent).toContain('<b>tag</b>');
    expect(container.textContent).toContain('<script>alarm()</script>');
    expect(alarm).not.toHaveBeenCalled();
  });

  it.each([
    ['[site](https://example.com)', 'https://example.com'],
    ['[plain](http://example.com/a?b=c)', 'http://example.com/a?b=c'],
    ['[mail](mailto:a@example.com)', 'mailto:a@example.com'],
    ['[rel](/chat/1)', '/chat/1'],
    ['[rel2](docs/page#top)', 'docs/page#top'],
    ['https://bare.example/x', 'https://bare.example/x'],
  ])('follows %s', (text, href) => {
    render(<MarkdownMessageContent text={text} />);
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe(href);
    // Links open in a new tab, and noopener keeps the opened page from reaching back through
    // window.opener.
    expect(link.getAttribute('rel')).toContain('noopener');
  });

  // Scheme checks have to survive upper case and character references: the parser decodes &#x09;
  // to a tab, which lands inside the scheme name.
  it.each([
    ['[x](javascript:alert(1))'],
    ['[x](JAVASCRIPT:alert(1))'],
    ['[x](java&#x09;script:alert(1))'],
    ['[x](data:text/html,hi)'],
    ['[x](vbscript:msgbox)'],
    ['[x](file:///etc/passwd)'],
  ])('drops the target of %s and keeps its text', (text) => {
    const { container } = render(<MarkdownMessageContent text={text} />);
    expect(screen.queryByRole('link')).toBeNull();
    // Looks for an href on any element, whatever its role. A refused target comes back as an empty
    // string, for which the link component draws a span.
    expect(container.querySelector('[href]')).toBeNull();
    expect(container.textContent).toBe('x');
  });

  // A colon marks a scheme only when no slash or question mark comes before it, so 'a/b:c' and
  // '?q=a:b' are relative and pass unchanged.
  it.each([
    ['http://a', 'http://a'],
    ['mailto:x', 'mailto:x'],
    ['a/b:c', 'a/b:c'],
    ['?q=a:b', '?q=a:b'],
    ['ftp://x', ''],
    ['javascript:x', ''],
  ])('safeMarkdownUrl(%j) is %j', (value, result) => {
    expect(safeMarkdownUrl(value)).toBe(result);
  });

  it('renders GitHub extensions and a leading # with a word as a paragraph', () => {
    const { container } = render(
      <MarkdownMessageContent text={'#tag\n\n~~gone~~\n\n- [x] done\n\n| a | b |\n|---|---|\n| 1 | 2 |'} />,
    );
    // A heading needs a space after the #, so "#tag" stays a paragraph with its mark.
    expect(container.querySelector('p')?.textContent).toBe('#tag');
    expect(container.querySelector('del')?.textContent).toBe('gone');
    expect(container.querySelector('input[type="checkbox"]')).toBeTruthy();
    expect(container.querySelector('table td')?.textContent).toBe('1');
  });
});

describe('code', () => {
  it('colours a json block with the code theme and trims one trailing line feed', () => {
    const { container } = render(<MarkdownMessageContent text={'```json\n{"a": 1, "b": true}\n```'} />);
    const pre = container.querySelector('pre.vesk-code-block') as HTMLElement;
    // The DOM reports hex colours as rgb: #1d1f21 is 29, 31, 33.
    expect(pre.style.background).toContain('rgb(29, 31, 33)');
    expect(pre.style.whiteSpace).toBe('pre');
    // The pre override steps aside for a block with a language; if it did not, CodeBlock's own
    // <pre> would sit inside a second one.
    expect(container.querySelectorAll('pre')).toHaveLength(1);
    expect(pre.textContent).toBe('{"a": 1, "b": true}');
    const number = pre.querySelector('.token.number') as HTMLElement;
    expect(number.textContent).toBe('1');
    expect(number.style.color).toBe('rgb(255, 115, 253)');
    expect((pre.querySelector('.token.boolean') as HTMLElement).style.color).toBe('rgb(153, 204, 153)');
    expect((pre.querySelector('.token.property') as HTMLElement).style.color).toBe('rgb(150, 203, 254)');
  });

  // Each row gives the fence language, the code, a token class and its colour. A string is
  // rgb(168, 255, 96) in TypeScript but rgb(135, 195, 138) in the css row, because a css block
  // starts with insideCss set.
  it.each([
    ['ts', 'const x: number = 1;', 'keyword', 'rgb(150, 203, 254)'],
    ['typescript', 'let y = "s";', 'string', 'rgb(168, 255, 96)'],
    ['javascript', '// note', 'comment', 'rgb(124, 124, 124)'],
    ['bash', 'echo $count', 'variable', 'rgb(198, 197, 254)'],
    ['html', '<a href="x">y</a>', 'attr-value', 'rgb(249, 238, 152)'],
    ['xml', '<a/>', 'tag', 'rgb(150, 203, 254)'],
    ['css', 'a { content: "x"; }', 'string', 'rgb(135, 195, 138)'],
    // The short names people type colour like the long ones.
    ['js', '// note', 'comment', 'rgb(124, 124, 124)'],
    ['sh', 'echo $count', 'variable', 'rgb(198, 197, 254)'],
    ['py', 'def f(): return 1', 'keyword', 'rgb(150, 203, 254)'],
    ['python', 'x = "s"  # c', 'comment', 'rgb(124, 124, 124)'],
  ])('colours %s', (lang, code, token, colour) => {
    const { container } = render(<MarkdownMessageContent text={`\`\`\`${lang}\n${code}\n\`\`\``} />);
    const el = container.querySelector(`pre.vesk-code-block .token.${token}`) as HTMLElement;
    expect(el).toBeTruthy();
    expect(el.style.color).toBe(colour);
  });

  it('gives a block in another language the block style without colours', () => {
    // No entry for sql exists in the grammar table, so the text is put into the frame without
    // being tokenized.
    const { container } = render(<MarkdownMessageContent text={'```sql\nSELECT 1;\n```'} />);
    const pre = container.querySelector('pre.vesk-code-block') as HTMLElement;
    expect(pre.style.background).toContain('rgb(29, 31, 33)');
    expect(pre.querySelector('.token')).toBeNull();
    expect(pre.textContent).toBe('SELECT 1;');
  });

  it('draws inline code and a block without language as plain code', () => {
    const { container } = render(<MarkdownMessageContent text={'use `npm i`\n\n```\nraw <b>\n```'} />);
    expect(container.querySelector('.vesk-code-block')).toBeNull();
    const codes = container.querySelectorAll('code.vesk-md-code');
    // The fenced block keeps its final line feed here, since only CodeBlock trims it and a block
    // without a language never gets there.
    expect([...codes].map((c) => c.textContent)).toEqual(['npm i', 'raw <b>\n']);
    expect(container.querySelector('b')).toBeNull();
  });
});
