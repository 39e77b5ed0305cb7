/*
 * Turns message text into React elements with react-markdown, replacing its links, images and
 * code. Link targets pass through safeMarkdownUrl before the overrides see them, so a refused one
 * arrives as an empty href. The pre and code overrides must agree on the language: pre drops its
 * frame just when code draws a CodeBlock.
 */
import type { ReactNode } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { CodeBlock } from './CodeBlock';
import { safeMarkdownUrl } from './markdownUrl';
import './markdown.css';

/**
 * Stops at the first character outside \w, so "language-c++" yields "c".
 */
const LANGUAGE_CLASS = /language-(\w+)/;

/**
 * Accepts both forms in use: the class list on a syntax tree node and the string prop given to a
 * component.
 */
function languageOf(className: unknown): string | undefined {
  const names = Array.isArray(className)
    ? className.join(' ')
    : typeof className === 'string'
      ? className
      : '';
  return LANGUAGE_CLASS.exec(names)?.[1];
}

/**
 * Null, undefined and booleans count as empty, as they do when React draws them.
 */
function textOf(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(textOf).join('');
  return children == null || typeof children === 'boolean' ? '' : String(children);
}

const components: Components = {
  a({ href, children }) {
    // Keeps the words of a link whose target was refused.
    if (!href) return <span className="vesk-md-link-text">{children}</span>;
    return (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  },
  img({ src, alt }) {
    if (!src || typeof src !== 'string') return alt ? <span>{alt}</span> : null;
    return <img src={src} alt={alt ?? ''} loading="lazy" className="vesk-md-image" />;
  },
  pre({ node, children }) {
    // A block with a language draws its own <pre>; other blocks keep theirs.
    const first = node?.children[0];
    const lang = first && first.type === 'element' ? languageOf(first.properties.className) : undefined;
    if (lang) return <>{children}</>;
    return <pre className="vesk-md-pre">{children}</pre>;
  },
  code({ className, children }) {
    const lang = languageOf(className);
    if (lang) return <CodeBlock language={lang} code={textOf(children)} />;
    return <code className="vesk-md-code">{children}</code>;
  },
};

export interface MarkdownMessageContentProps {
  text: string;
}

/** GitHub-flavoured Markdown; raw HTML is shown as written and never interpreted. */
export default function MarkdownMessageContent({ text }: MarkdownMessageContentProps) {
  return (
    <div className="vesk-markdown">
      <ReactMarkdown remarkPlugins={[remarkGfm]} urlTransform={safeMarkdownUrl} components={components}>
        {text}
      </ReactMarkdown>
    </div>
  );
}
