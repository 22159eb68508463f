/*
 * Fixes the behaviour of the pure text functions on both sides of a request. On the way out these
 * choose the history, put the system prompt in front and build the organising prompt; on the way
 * back they join continuations, recognise and extract a knowledge base and prepare line breaks for
 * Markdown. The tests compare exact strings, so a change of wording or spacing in those functions
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { KNOWLEDGE_SECTIONS } from '../../../knowledge/shared/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../knowledge/shared/knowledgeTypes.js';
import {
  ASSISTANT_SYSTEM_PROMPT, buildAssistantMessages, buildKnowledgeOrganizePrompt, extractKnowledgeText, isKnowledgeOrganizeRequest,
  looksLikeKnowledgeBase, mergeContinuation, ORGANIZE_MARKER, prepareMarkdownBreaks, stripLineMarkup, trimChatHistory, TRUNCATION_MARKER,
} from './assistantText.js';

describe('joining a continuation', () => {
  const received = '第一条：欢迎来到直播间，今天福利多多';
  // An overlap is removed from six characters up; 福利多多 has only four and is therefore kept twice.
  // In the abc row both the last 6 and the last 9 characters of the text open the continuation;
  // taking 9 leaves just "X" to append, where 6 would leave "abcX". A line break on either side of
  // the joint ends up as exactly one, with the blanks around it removed.
  it.each([
    ['a repeat of the last 6 characters is taken out', received, '今天福利多多，第二条：关注主播', `${received}，第二条：关注主播`],
    ['the longest repeat wins', 'abcabcabcabc', 'abcabcabcX', 'abcabcabcabcX'],
    ['a repeat of 5 characters stays', received, '福利多多，继续', `${received}福利多多，继续`],
    ['a continuation under 6 characters is appended as it is', received, '多多', `${received}多多`],
    ['leading blanks of the continuation go', received, '   接着说', `${received}接着说`],
    ['after a text ending in a line break: exactly one line break', '第一段\n\n  ', '第二段', '第一段\n第二段'],
    ['a continuation that begins with a line break: exactly one', '第一段  ', '\n\n第二段', '第一段\n第二段'],
  ])('%s', (_label, before, more, joined) => {
    expect(mergeContinuation(before, more)).toBe(joined);
  });

  it('an overlap longer than 200 characters is not searched', () => {
    // The text is 250 characters long but the overlap is 100, within the search range, so only the
    // last character is added.
    const long = '字'.repeat(150) + '句'.repeat(100);
    expect(mergeContinuation(long, `${'句'.repeat(100)}尾`)).toBe(`${long}尾`);
    // The real overlap is 201 characters and the search stops at 200, so one x of the continuation
    // is left over and lands before the b.
    const end = 'x'.repeat(201);
    expect(mergeContinuation(`a${end}`, `${end}b`)).toBe(`a${end}${'x'}b`);
  });
});

describe('the history of a request', () => {
  const turn = (role: 'user' | 'assistant', content: string, isError?: boolean) => ({ role, content, ...(isError ? { isError } : {}) });
  it('drops failed questions with their error turns, keeps a lone error turn, sends content not display, holds 100', () => {
    // The opening error has no question before it and stays as an ordinary turn without its flag.
    // The failed question and the error after it go as a pair, and the organising turn is sent
    // with its long content.
    const messages = [
      { ...turn('assistant', '开头出错', true) },
      turn('user', '问一'),
      turn('assistant', '答一'),
      turn('user', '失败的问'),
      turn('assistant', '网络异常', true),
      { ...turn('user', '【整理知识库】长提示'), display: '整理知识库' },
      turn('assistant', '整理好的'),
    ];
    expect(trimChatHistory(messages, '新问题')).toEqual([
      turn('assistant', '开头出错'), turn('user', '问一'), turn('assistant', '答一'), turn('user', '【整理知识库】长提示'), turn('assistant', '整理好的'), turn('user', '新问题'),
    ]);
    const many = Array.from({ length: 130 }, (_, index) => turn(index % 2 ? 'assistant' : 'user', String(index)));
    const history = trimChatHistory(many, '最后');
    // Of the 130 turns the last 100 remain, numbered 30 to 129; the new question comes on top of
    // that limit, which makes 101.
    expect([history.length, history[0].content, history.at(-1)?.content]).toEqual([101, '30', '最后']);
  });

  it('every request opens with the system prompt', () => {
    expect(buildAssistantMessages([{ role: 'user', content: '你好' }])).toEqual([
      { role: 'system', content: ASSISTANT_SYSTEM_PROMPT },
      { role: 'user', content: '你好' },
    ]);
    expect(ASSISTANT_SYSTEM_PROMPT.split('\n')).toHaveLength(6);
  });
});

describe('organising the knowledge', () => {
  // Naming the knowledge base is not enough; the text must also ask for some tidying. A text that
  // already carries the marker is refused, so a prepared prompt is not wrapped a second time, and
  // so is a very long one.
  it.each([
    ['帮我整理知识库，去掉过期活动', true],
    ['知识库里的内容去重', true],
    ['知识库是什么', false],
    ['帮我写 5 条欢迎话术', false],
    [`${ORGANIZE_MARKER}请帮我整理知识库`, false],
    [`整理知识库${'字'.repeat(300)}`, false],
    ['   ', false],
  ])('"%s" is an organising request: %s', (text, expected) => {
    expect(isKnowledgeOrganizeRequest(text)).toBe(expected);
  });

  // Read from the shared sections, so rewording a hint does not break the expected prompt below.
  const hint = (key: KnowledgeSectionKey) => KNOWLEDGE_SECTIONS.find((section) => section.key === key)?.hint;

  it('the prompt lists the sections replies draw on, adds the typed wishes as requirement 6 and never sends the sales talk', () => {
    // The sales talk section goes together with its entry, and the wishes are trimmed before they
    // become requirement 6.
    const prompt = buildKnowledgeOrganizePrompt('〔产品知识〕\n【杯子】保温\n\n〔成交话术〕\n【话术】秘密', '  去掉过期的 ');
    expect(prompt.split('\n')).toEqual([
      `${ORGANIZE_MARKER}请帮我整理直播间 AI 自动回复用的知识库。要求：`,
      '1. 按下面四个栏目分类，每个栏目单独一行写栏目标记（原样写，例如「〔时效知识〕」，不要加粗、不要加 #），没有内容的栏目不写：',
      `〔时效知识〕：${hint('time')}`,
      `〔产品知识〕：${hint('product')}`,
      `〔售后物流〕：${hint('service')}`,
      `〔其他〕：${hint('other')}`,
      '2. 每条知识用「【标题】内容」一行写清楚，同一件事合并，去掉重复和矛盾（矛盾的保留较新的说法并在末尾注明「（待确认）」）。',
      '3. 只能用原文里有的信息，不要编造价格、活动、功效、承诺；原文没写清楚的写成「（待填）」。',
      '4. 商品按名称写，不要按「几号链接」写。',
      '5. 只输出整理好的知识库正文，不要解释，不要用代码块，总字数不超过 10000 字。',
      '6. 我的补充要求：去掉过期的',
      '',
      '下面是现在的知识库：',
      '〔产品知识〕',
      '【杯子】保温',
    ]);
    // Only sales talk and blank wishes: no requirement 6, and the template request in place of the text.
    expect(buildKnowledgeOrganizePrompt('〔成交话术〕\n【话术】秘密', ' ').split('\n').slice(-4)).toEqual([
      '5. 只输出整理好的知识库正文，不要解释，不要用代码块，总字数不超过 10000 字。',
      '',
      '下面是现在的知识库：',
      '（空的，请给出一份按栏目分好、内容待填的模板）',
    ]);
  });
});

describe('recognising and extracting a knowledge base', () => {
  // Heading, list and bold marks come off together, but a list mark counts only with a blank after
  // it: "1、 " is removed, while "1、紧贴" and "-不是" stay whole.
  it.each([
    ['## **〔时效知识〕**', '〔时效知识〕'],
    ['- **【发货】** 48 小时内', '【发货】 48 小时内'],
    ['3. 【尺码】M', '【尺码】M'],
    ['1、 __加粗__', '加粗'],
    ['1、紧贴的不是列表', '1、紧贴的不是列表'],
    ['-不是列表', '-不是列表'],
  ])('"%s" stripped is "%s"', (line, stripped) => {
    expect(stripLineMarkup(line)).toBe(stripped);
  });

  // One section line is enough, even behind heading marks. Without one it takes three entries that
  // have content after the title; a list mark before an entry does no harm, and a lone blank is
  // not content.
  it.each([
    ['a section line', '好的：\n### 〔产品知识〕\n内容', true],
    ['two entry lines', '【一】a\n【二】b', false],
    ['three entry lines', '【一】a\n- 【二】b\n【三】c', true],
    ['entries without content after the title', '【一】\n【二】\n【三】 ', false],
    ['plain prose', '这是一段话', false],
  ])('%s: %s', (_label, answer, expected) => {
    expect(looksLikeKnowledgeBase(answer)).toBe(expected);
  });

  it('drops the preamble and the fences, strips marks from knowledge lines only, closes gaps and cuts at 10,000', () => {
    const answer = ['好的，整理如下：', '```markdown', '## 〔时效知识〕', '- **【活动】** 满减  ', '说明 **保留**   ', '', '', '', '〔产品知识〕', '【杯子】保温', '```', '尾巴'].join('\n');
    // The text starts at the first section line and ends at the closing fence, so 尾巴 is lost. The
    // 说明 line keeps its bold marks because it is neither a section nor an entry, yet loses its
    // trailing blanks, and the three empty lines shrink to one.
    expect(extractKnowledgeText(answer)).toBe('〔时效知识〕\n【活动】 满减\n说明 **保留**\n\n〔产品知识〕\n【杯子】保温');
    expect(extractKnowledgeText(`前言\n〔其他〕\n【店】老店\n\n${TRUNCATION_MARKER}`)).toBe('〔其他〕\n【店】老店');
    // The section line and its break take 5 characters, so 12,005 are cut to the limit, which
    // counts the headings too.
    expect(extractKnowledgeText(`〔其他〕\n${'字'.repeat(12_000)}`)).toHaveLength(10_000);
  });
});

describe('line breaks of an answer', () => {
  it('single breaks become hard breaks outside code; code and paragraph breaks stay', () => {
    // Two spaces before a line break are Markdown's hard break. The breaks next to a fence line
    // get none, nor do those inside the code or around the empty line.
    expect(prepareMarkdownBreaks('一\n二\n\n三\n```js\na\nb\n```\n四\n五')).toBe('一  \n二\n\n三\n```js\na\nb\n```\n四  \n五');
    // A fence never closed runs to the end of the text.
    expect(prepareMarkdownBreaks('一\n二\n```\nx\ny')).toBe('一  \n二\n```\nx\ny');
  });
});
