/*
 * Turns an answer's text into React elements: single line breaks are first made hard, then
 * react-markdown parses the result with the pipe table plugin, and the components map decides how
 * the elements are drawn. Block code takes a further step through highlightCode. The map also
 * keeps an answer from navigating the window or loading pictures. The component is memoised on its
 * text, so an unchanged answer is not parsed again when its parent renders.
 */
import { memo, useMemo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { invoke } from '../../bridge.js';
import { prepareMarkdownBreaks } from './assistantText.js';
import { highlightCode, type TokenKind } from './highlightCode.js';
import { remarkPipeTables } from './pipeTables.js';

/**
 * Typed as a full record, so a new token kind does not compile until it has a class here.
 */
const TOKEN_CLASS: Record<TokenKind, string> = {
  comment: 'text-muted italic',
  string: 'text-ok',
  number: 'text-warn',
  keyword: 'text-accent font-medium',
  plain: '',
};

/**
 * Joins nested arrays of strings and numbers, so ['a', 1] gives "a1"; an element or null counts as
 * empty text.
 */
const plainText = (children: ReactNode): string =>
  Array.isArray(children) ? children.map(plainText).join('') : typeof children === 'string' || typeof children === 'number' ? String(children) : '';

/**
 * Defined once at module level: functions created during a render would be new component types
 * each time, and React would remount the elements they draw.
 */
const components: Components = {
  // The window must never navigate away: links open in the system browser, which takes only https.
  a: ({ href, children }) => (
    <a
      href={href}
      className="text-accent underline underline-offset-2"
      onClick={(event) => {
        // Comes before the href check, so a link without an address does nothing at all.
        event.preventDefault();
        if (href) void invoke('app:openExternal', href).catch(() => undefined);
      }}
    >
      {children}
    </a>
  ),
  // No picture is fetched from an answer; its text stands in.
  img: ({ alt }) => <span className="text-muted">［图片：{alt || '无说明'}］</span>,
  pre: ({ children }) => <pre className="my-2 overflow-x-auto rounded-md border border-line bg-panel-2 p-3 text-xs leading-5">{children}</pre>,
  code: ({ className, children }) => {
    const language = /language-([\w-]+)/.exec(className ?? '')?.[1];
    const text = plainText(children);
    // react-markdown ends the text of a fenced block with a line break, so a fence without a
    // language still counts as a block here. Below, that one final break is cut off before
    // highlighting.
    if (!language && !text.includes('\n')) return <code className="rounded bg-panel-2 px-1 py-0.5 font-mono text-[0.9em]">{children}</code>;
    return (
      <code className="font-mono" data-language={language}>
        {highlightCode(text.replace(/\n$/, ''), language).map((token, index) =>
          token.kind === 'plain' ? token.text : <span key={index} className={TOKEN_CLASS[token.kind]}>{token.text}</span>,
        )}
      </code>
    );
  },
  table: ({ children }) => (
    <div className="my-2 overflow-x-auto">
      <table className="w-full border-collapse text-xs">{children}</table>
    </div>
  ),
  // The style carries the column's alignment and, being inline, wins over the text-left class.
  th: ({ children, style }) => <th style={style} className="border border-line bg-panel-2 px-2 py-1 text-left font-semibold">{children}</th>,
  td: ({ children, style }) => <td style={style} className="border border-line px-2 py-1 align-top">{children}</td>,
  ul: ({ children }) => <ul className="my-1 list-disc space-y-0.5 pl-5">{children}</ul>,
  ol: ({ children }) => <ol className="my-1 list-decimal space-y-0.5 pl-5">{children}</ol>,
  p: ({ children }) => <p className="my-1.5 first:mt-0 last:mb-0">{children}</p>,
  // The first three heading levels become bold paragraphs, so they stay at text size and add no
  // headings to the page's outline.
  h1: ({ children }) => <p className="my-2 font-semibold">{children}</p>,
  h2: ({ children }) => <p className="my-2 font-semibold">{children}</p>,
  h3: ({ children }) => <p className="my-2 font-semibold">{children}</p>,
  blockquote: ({ children }) => <blockquote className="my-2 border-l-2 border-line pl-3 text-muted">{children}</blockquote>,
};

const plugins = [remarkPipeTables];

/** An answer as Markdown: its lines kept, tables and highlighted code drawn, raw HTML never. */
export const AssistantMarkdown = memo(function AssistantMarkdown({ text }: { text: string }) {
  const prepared = useMemo(() => prepareMarkdownBreaks(text), [text]);
  return (
    <div className="text-sm leading-6 break-words">
      <Markdown remarkPlugins={plugins} components={components} skipHtml>
        {prepared}
      </Markdown>
    </div>
  );
});
