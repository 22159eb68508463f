// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../testing/fakeBridge.js';
import { prepareMarkdownBreaks } from './assistantText.js';
import { AssistantMarkdown } from './AssistantMarkdown.js';
import { highlightCode } from './highlightCode.js';

// Unmounts after each test; otherwise a table or link left by an earlier one could be matched by
// the screen queries of the next.
afterEach(cleanup);

describe('an answer drawn as Markdown', () => {
  it('a pipe table after a lead line becomes a table whose cells keep their marks and alignment', () => {
    // No blank line parts the table from the text around it, so both its start and its end must be
    // found from the lines themselves.
    const answer = '对比如下：\n| 款式 | 价格 |\n| :-- | --: |\n| **A 款** | 99 |\n| B 款 | `129` |\n以上供参考';
    const { container } = render(<AssistantMarkdown text={answer} />);
    const table = screen.getByRole('table');
    // textContent holds only what is displayed: had the marks not been parsed, the asterisks and
    // backticks would show up in the cells.
    const rows = within(table).getAllByRole('row').map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));
    expect(rows).toEqual([['款式', '价格'], ['A 款', '99'], ['B 款', '129']]);
    expect(table.querySelector('strong')?.textContent).toBe('A 款');
    // The second column's "--:" must arrive as an inline style on its header cell.
    expect((within(table).getAllByRole('columnheader')[1] as HTMLElement).style.textAlign).toBe('right');
    expect(container.textContent).toContain('对比如下：');
    expect(container.textContent).toContain('以上供参考');
  });

  it('keeps single line breaks, highlights fenced code and never draws raw HTML', () => {
    const answer = '第一行\n第二行\n<img src="x" onerror="alert(1)"><script>alert(2)</script>\n```js\nconst a = "b"; // note\n```';
    const { container } = render(<AssistantMarkdown text={answer} />);
    expect(container.querySelectorAll('br').length).toBeGreaterThanOrEqual(1);
    expect(container.querySelector('img, script')).toBeNull();
    const code = container.querySelector('pre code')!;
    // Plain tokens are drawn without a span, so " a = " and "; " are absent from this list.
    expect([...code.querySelectorAll('span')].map((span) => span.textContent)).toEqual(['const', '"b"', '// note']);
  });

  it('a link opens in the system browser, never in the window; a picture is not fetched', () => {
    const bridge = installFakeBridge({ 'app:openExternal': () => true });
    const { container } = render(<AssistantMarkdown text={'看 [这里](https://example.com/a) 和 ![图](https://example.com/p.png)'} />);
    const click = fireEvent.click(screen.getByRole('link', { name: '这里' }));
    // fireEvent returns false when a handler called preventDefault, which proves that the window
    // itself does not follow the link.
    expect(click).toBe(false);
    expect(bridge.calls).toEqual([{ channel: 'app:openExternal', args: ['https://example.com/a'] }]);
    expect([container.querySelector('img'), container.textContent?.includes('［图片：图］')]).toEqual([null, true]);
  });
});

describe('the code highlighter', () => {
  // Neighbouring plain characters form one token, as in " n = ". The comment mark depends on the
  // language: "--" opens a comment in sql, while "i-- " in js stays a single plain token.
  it.each([
    ['js', 'let n = 10 // 十', [['keyword', 'let'], ['plain', ' n = '], ['number', '10'], ['plain', ' '], ['comment', '// 十']]],
    ['python', "x = 'a' # 注释", [['plain', 'x = '], ['string', "'a'"], ['plain', ' '], ['comment', '# 注释']]],
    ['sql', 'select 1 -- 行', [['keyword', 'select'], ['plain', ' '], ['number', '1'], ['plain', ' '], ['comment', '-- 行']]],
    ['js', 'i-- ', [['plain', 'i-- ']]],
  ])('%s: %s', (language, code, tokens) => {
    expect(highlightCode(code, language).map(({ kind, text }) => [kind, text])).toEqual(tokens);
  });

  it('the prepared text of a table still reads as one', () => {
    // Table rows get the two trailing spaces of a hard break like other lines; the last row has no
    // line break after it and stays bare.
    expect(prepareMarkdownBreaks('|a|b|\n|-|-|\n|1|2|')).toBe('|a|b|  \n|-|-|  \n|1|2|');
  });
});
