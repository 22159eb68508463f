// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AIReplyResult } from '../../../../../ai/shared/replyErrors.js';
import type { ReviewSummary } from '../../../../../report/shared/reportTypes.js';
import { Toaster } from '../../../../shell/kit/components/Toaster.js';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from '../../../../testing/fakeBridge.js';
import type { CommentRecord, ReviewEvent } from '../../../data/reviewTypes.js';
import { computeCommentStats } from '../../../rules/commentStats.js';
import { readCommentAnalysis } from './commentAnalysis.js';
import { SessionCommentsTab, type SessionCommentsTabProps } from './SessionCommentsTab.js';

// sonner keeps its toasts outside the React tree, so unmounting alone would leave them behind. A
// message left from one test could otherwise satisfy a text query in the next.
afterEach(() => {
  toast.dismiss();
  cleanup();
});

/**
 * Built from local date parts, with month 2 meaning March, so a record at this time is shown as
 * 20:00 in whatever time zone the tests run.
 */
const T0 = new Date(2026, 2, 5, 20, 0, 0).getTime();
let sequence = 0;
/**
 * The default time is worked out before the body raises the counter: the first record gets T0 + 0
 * ms and the id m1, the second T0 + 1000 ms and m2. The counter runs on across tests, which keeps
 * ids unique, but after 60 records the default minute becomes 20:01, so expectations on the shown
 * time belong early or need an explicit time.
 */
const record = (type: string, content: string, nickname = '小美', at = T0 + sequence * 1000): CommentRecord => ({
  time: at, type, nickname, content, msgId: `m${++sequence}`,
});

/**
 * Wraps the JSON in a line of prose and a Markdown fence, so a test using it also proves that the
 * object is found inside a chatty answer and not only when it is the whole text.
 */
const fencedAnswer = (analysis: object) => `好的：\n\`\`\`json\n${JSON.stringify(analysis)}\n\`\`\``;

interface Setup {
  records: CommentRecord[];
  events?: ReviewEvent[];
  /**
   * A plain value is answered at once, and null means nothing is stored. The function form lets a
   * test decide when each read resolves.
   */
  stored?: ReviewSummary | null | (() => Promise<ReviewSummary | null>);
  credits?: { balance: number } | null;
  chat?: (messages: { role: string; content: string }[]) => Promise<AIReplyResult>;
  handlers?: FakeHandlers;
  props?: Partial<SessionCommentsTabProps>;
}

/**
 * Installs the fake bridge before rendering, since the tab starts reading its stored analysis as
 * soon as it mounts. Handlers passed in are spread last and so replace the default ones of the
 * same name.
 */
async function show({ records, events = [], stored = null, credits = { balance: 100 }, chat, handlers = {}, props = {} }: Setup) {
  const saved: unknown[][] = [];
  const bridge: FakeBridge = installFakeBridge({
    'auth:credits': () => (credits ? { balance: credits.balance, expiring: [], prices: { ai: {}, extract: { 'deepseek-flash': 3 } } } : null),
    'review:commentAnalysisGet': () => (typeof stored === 'function' ? stored() : stored),
    'review:commentAnalysisSave': (...args) => {
      // Keeps the whole argument list of each save, so a test can check both the order of the
      // arguments and, through an empty list, that nothing was stored.
      saved.push(args);
      return true;
    },
    ...handlers,
  });
  // Without a chat function the fake answers with an UNKNOWN failure. Its unused task and purpose
  // parameters are declared so that the recorded calls are typed with all four arguments.
  const ai = {
    chat: vi.fn(async (_account: string, messages: { role: string; content: string }[], _task?: string, _purpose?: string) => (chat ? chat(messages) : { ok: false as const, code: 'UNKNOWN' as const, error: '' })),
    // Echoes the code, so an expected message shows that the failure's code was translated and not
    // its raw error text.
    errorText: (code: string) => `错误 ${code}`,
  };
  const onAddKnowledge = vi.fn();
  // The stats are computed from the records and events given to the helper. Replacing comments
  // through props would not recompute them, so a test that needs other comments should pass other
  // records.
  const all: SessionCommentsTabProps = {
    comments: records,
    stats: computeCommentStats(records, events),
    recording: true,
    knowledge: '价格：59 元，包邮',
    accountId: 'acc',
    sessionKey: 'acc:20260305-200000',
    onAddKnowledge,
    ai,
    model: 'deepseek-flash',
    ...props,
  };
  const view = render(
    <>
      <Toaster />
      <SessionCommentsTab {...all} />
    </>,
  );
  // Lets the promises started on mount settle inside act, so tests begin with the stored analysis
  // and credits already answered. A read that is deliberately left pending stays in its loading
  // state.
  await act(async () => undefined);
  return { bridge, saved, ai, onAddKnowledge, view, props: all };
}

/**
 * Text content joins the cells without separators: 20:00, 小美, the question mark label 提问 and 包邮吗
 * read as one string. A row that is not a question simply lacks 提问.
 */
const listed = () => within(screen.getByRole('list', { name: '评论列表' })).getAllByRole('listitem').map((item) => item.textContent);

describe('the comments tab', () => {
  // The badges cover all six records: 2 + 1 + 1 + 2. The viewer count is 3 although four records
  // have the type comment, because the one holding only [微笑] is neither counted nor listed.
  it('counts the records by kind, lists only viewer comments, and filters by every word and by questions', async () => {
    const records = [
      record('comment', '包邮吗', '小美'),
      record('room_enter', '进入直播间', '阿强'),
      record('comment', '好看[赞]', '阿强'),
      record('live_order', '下单：冰丝防晒衣（已付款）', '小美'),
      record('comment', '红色还有吗？', '小美'),
      record('comment', '[微笑]', '路人'),
    ];
    await show({ records });
    screen.getByText('共 6 条，观众发的 3 条');
    // getByText throws when there is no match or more than one, so these bare calls are assertions
    // too.
    for (const badge of ['问题 2', '下单 1', '进场 1', '互动 2']) screen.getByText(badge);
    // Both questions ask about no topic of the intent rules: other questions.
    screen.getByText('问得最多：其他提问 2');
    expect(listed()).toEqual(['20:00小美提问包邮吗', '20:00阿强好看[赞]', '20:00小美提问红色还有吗？']);

    const search = screen.getByPlaceholderText('搜评论或昵称（空格分开的几个词都要有）');
    // One word matches the nickname and the other the comment, which shows that both fields are
    // searched together. The double space must not produce an extra word that spoils the match.
    fireEvent.change(search, { target: { value: '小美  红' } });
    expect(listed()).toEqual(['20:00小美提问红色还有吗？']);
    screen.getByText('显示 1 / 3 条');
    fireEvent.change(search, { target: { value: '阿强' } });
    // The only listed comment of 阿强 is not a question, so the name and the question filter
    // together leave nothing. Clearing the search below keeps the checkbox on, which brings back
    // just the two questions.
    fireEvent.click(screen.getByRole('checkbox'));
    screen.getByText('没有符合的评论。');
    fireEvent.change(search, { target: { value: '' } });
    expect(listed()).toHaveLength(2);
  });

  it('shows viewer text as text, never as markup', async () => {
    await show({ records: [record('comment', '<img src=x onerror="window.__hit=1">多少钱吗', '<b>粗</b>')] });
    // Had the strings been inserted as HTML, these elements would exist. The later text queries
    // then prove that the characters are still shown and were not stripped.
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
    screen.getByText('<img src=x onerror="window.__hit=1">多少钱吗');
    screen.getByText('<b>粗</b>');
  });

  it('draws nicknames and comments isolated without reordering controls, and a 50,000-character comment cut until asked', async () => {
    // The last character differs from the rest, so the final comparison fails if even the end of
    // the 50,000 characters is lost.
    const long = `${'长'.repeat(49_999)}尾`;
    await show({ records: [record('comment', '看看 \u202Eevil.exe 吗', '\u202E小红的店'), record('comment', long, '阿狸')] });
    const [spoof, longRow] = within(screen.getByRole('list', { name: '评论列表' })).getAllByRole('listitem');
    // The right-to-left override is gone from both strings, and each sits in its own BDI element,
    // so the direction of one cannot affect the text around it.
    expect([within(spoof).getByText('小红的店').tagName, within(spoof).getByText('看看 evil.exe 吗').tagName]).toEqual(['BDI', 'BDI']);
    expect(spoof.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    // The tooltip needs the same treatment as the visible name, as it is a separate copy of the
    // string.
    expect(within(spoof).getByText('小红的店').closest('[title]')?.getAttribute('title')).toBe('小红的店');

    // A function, because the text has to be read again after the click. The selector skips the
    // nickname, which is in a BDI element as well.
    const comment = () => longRow.querySelector('.flex-1 bdi')!.textContent!;
    // 200 characters of the comment plus the ellipsis make 201.
    expect([comment().length, comment().endsWith('…')]).toEqual([201, true]);
    fireEvent.click(within(longRow).getByRole('button', { name: '展开全文（共 50000 字）' }));
    expect(comment()).toBe(long);
  });

  // With no records, recording false (switched off) and null lead to different hints, so the two
  // must not be treated alike.
  it.each([
    [false, '这场没开评论记录（在自动回复页打开）'],
    [null, '这场没记到评论。开播时在「自动回复」页打开「记录评论」，下播后这里就有。'],
  ])('without any record and recording %s says only %s', async (recording, text) => {
    await show({ records: [], props: { recording } });
    screen.getByText(text);
    expect(screen.queryByText('AI 分析')).toBeNull();
  });

  // Here recording is off yet records exist, so the note about recording appears beside the list
  // instead of replacing the tab. The analysis button stays visible but disabled, unlike the empty
  // session where the whole section is absent.
  it('a session with only room-enter and order records says so and has nothing to analyse', async () => {
    await show({ records: [record('room_enter', '进入直播间'), record('live_order', '下单：衣架（已付款）')], props: { recording: false } });
    screen.getByText('这场只记到进场 / 点赞 / 下单提示，没有观众发的评论。');
    screen.getByText('这场没开评论记录：这里只有已经记下的评论，之后开播想留评论到「自动回复」页打开「记录评论」。');
    expect(screen.getByRole('button', { name: 'AI 分析这些评论' })).toHaveProperty('disabled', true);
  });

  it('hands a frequent unanswered question to the knowledge dialog, and leaves out one a reply caught', async () => {
    const asked = [record('comment', '包邮吗'), record('comment', '包邮吗', '阿强'), record('comment', '包邮吗', '路人'), record('comment', '几号发货？'), record('comment', '几号发货？', '阿强')];
    // The reply names only the third of three identical comments, yet the question is expected to
    // be gone as a whole. 几号发货？ was asked twice without a reply and is the single entry left.
    const { onAddKnowledge } = await show({ records: asked, events: [{ t: T0, kind: 'reply', text: '包邮', commentId: asked[2].msgId }] });
    const card = screen.getByText('没被接住的高频问题').closest('section')!;
    expect(within(card).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['几号发货？库存 / 物流 / 售后 · 问了 2 次补进知识库']);
    fireEvent.click(within(card).getByRole('button', { name: '补进知识库' }));
    expect(onAddKnowledge).toHaveBeenCalledWith('几号发货？');
  });
});

describe('the AI analysis of the comments', () => {
  // A function, so each test gets fresh records with their own ids. The eight comments reduce to
  // two lines for the AI: five equal ones, two equal ones, and 666, which is not sent.
  const viewerRecords = () => [
    ...Array.from({ length: 5 }, () => record('comment', '好好好')),
    record('comment', '这个多少钱？'),
    record('comment', '这个多少钱？'),
    record('comment', '666'),
  ];
  const analysis = {
    focus: [{ point: '价格', count: 2, examples: ['这个多少钱？'] }],
    questions: [{ question: '这个多少钱呀？', count: 2 }, { question: '包邮吗', count: 1 }],
    concerns: [],
    suggestions: [{ question: '发什么快递', reason: '没人问过但常见' }],
  };

  it('tells the cost first, sends the deduplicated lines after the confirmation, stores version 1 and says what it used', async () => {
    const { saved, ai, onAddKnowledge } = await show({
      records: viewerRecords(),
      // The charge of 0.07 differs on purpose from the estimate of 0.05 (16 × 3 / 1,000 = 0.048),
      // so the toast and the stored summary can only pass by using the real charge.
      chat: async () => ({ ok: true, content: fencedAnswer(analysis), charged: 0.07 }),
    });
    // 好好好 ×5 (6) and 这个多少钱？ ×2 (9) joined: 16 characters at 3 credits per 1,000.
    screen.getByText(
      '把这场评论去重后（2/2 条，约 16 字）交给 AI， 归纳观众最关注的点、高频问题、顾虑，以及建议补进知识库的问题。大约 0.05 积分（当前 100）；先在弹窗里确认才发。',
    );
    fireEvent.click(screen.getByRole('button', { name: 'AI 分析这些评论' }));
    const dialog = await screen.findByRole('alertdialog');
    within(dialog).getByText('AI 分析这场评论？');
    within(dialog).getByText('会把这场的评论去重后（2/2 条，约 16 字）分 1 次发给 AI，大约 0.05 积分（当前 100）。分析结果存在这台电脑上，下次打开不重复扣。');
    // Opening the dialog must not cost anything: the request goes out only after 开始分析.
    expect(ai.chat).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '开始分析' })));

    await screen.findByText('分析好了，用了 0.07 积分');
    // The indexes pick the first call, its messages argument, and the second message, the one that
    // carries the comments.
    expect(ai.chat.mock.calls[0][1][1]).toEqual({ role: 'user', content: '好好好 ×5\n这个多少钱？ ×2' });
    expect(ai.chat.mock.calls[0].slice(2)).toEqual(['extract', 'script-extract']);
    const [accountId, sessionKey, summary] = saved[0] as [string, string, ReviewSummary];
    expect([accountId, sessionKey, summary.model, summary.charged, summary.inputChars]).toEqual(['acc', 'acc:20260305-200000', 'deepseek-flash', 0.07, 16]);
    // Reads the stored text back through the reader the tab's data is meant for. commentCount is
    // still 8, as it counts comments before deduplication, while the line counts are 2.
    expect(readCommentAnalysis(summary.text)).toMatchObject({ version: 1, commentCount: 8, usedLines: 2, totalLines: 2 });

    // 这个多少钱呀？ keeps only 钱 once the filler is out; 包邮吗 is in the knowledge.
    const questions = screen.getByText('高频问题').closest('section')!;
    const [price, freeShipping] = within(questions).getAllByRole('listitem');
    within(price).getByText('建议补进知识库');
    within(freeShipping).getByText('知识库已答过');
    fireEvent.click(within(price).getByRole('button', { name: '补进知识库' }));
    expect(onAddKnowledge).toHaveBeenCalledWith('这个多少钱呀？');
    screen.getByText('没有明显的顾虑或不满。');
    // Once a result is on screen the same action is offered under its repeat label.
    screen.getByRole('button', { name: '重新分析' });
  });

  it('shows the stored analysis with its time and credits, and asks to analyse again', async () => {
    // All four lists are empty, which is a valid stored analysis and gets its own hint instead of
    // being treated as nothing stored.
    const stored: ReviewSummary = {
      text: JSON.stringify({ version: 1, analysis: { ...analysis, questions: [], suggestions: [], focus: [] }, commentCount: 8, usedLines: 2, totalLines: 2 }),
      model: 'deepseek-flash', charged: 1.5, createdAt: new Date(2026, 2, 6, 9, 7, 0).getTime(), inputChars: 17,
    };
    await show({ records: viewerRecords(), stored, chat: async () => ({ ok: true, content: '{"focus": []}' }) });
    screen.getByText('AI 没归纳出内容，可以点「重新分析」。');
    // Formats the expected time with the same locale call, so the check does not depend on the
    // machine's time zone.
    screen.getByText(`${new Date(stored.createdAt).toLocaleString('zh-CN', { hour12: false })} · 1.5 积分`);
    fireEvent.click(screen.getByRole('button', { name: '重新分析' }));
    within(await screen.findByRole('alertdialog')).getByText('重新分析这场评论？');
  });

  // Three ways to fail: a refused request, reported through its code; valid JSON of the wrong
  // shape, as [] is an array; and a rejected promise, reported through its message.
  it.each([
    ['a failed batch', async () => ({ ok: false as const, code: 'AI_QUOTA_EXHAUSTED' as const, error: 'quota' }), 'AI 分析失败：错误 AI_QUOTA_EXHAUSTED'],
    ['an answer that is no object', async () => ({ ok: true as const, content: '[]' }), 'AI 的回答没解析出来，请重试'],
    ['a thrown failure', async () => Promise.reject(new Error('断开了')), 'AI 分析失败：断开了'],
  ])('%s ends the run without storing and keeps the analysis shown before', async (_label, chat, text) => {
    const stored: ReviewSummary = { text: JSON.stringify({ version: 1, analysis, commentCount: 8, usedLines: 2, totalLines: 2 }), model: 'deepseek-flash', charged: 0, createdAt: 0, inputChars: 17 };
    const { saved } = await show({ records: viewerRecords(), stored, chat });
    fireEvent.click(screen.getByRole('button', { name: '重新分析' }));
    await act(async () => fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '开始分析' })));
    await screen.findByText(text);
    expect(saved).toEqual([]);
    // This suggestion comes from the earlier analysis, so finding it shows that the failed run did
    // not clear the card. The enabled button below shows that the busy state ended too.
    screen.getByText('发什么快递');
    expect(screen.getByRole('button', { name: '重新分析' })).toHaveProperty('disabled', false);
  });

  it('too few credits stop the run before the confirmation; a cancelled confirmation sends nothing', async () => {
    // The index makes each line unique, so deduplication cannot shrink the text to something the
    // tiny balance would cover.
    const many = Array.from({ length: 400 }, (_, index) => record('comment', `第${index}条评论内容比较长一些`));
    const { ai } = await show({ records: many, credits: { balance: 0.01 } });
    fireEvent.click(screen.getByRole('button', { name: 'AI 分析这些评论' }));
    await screen.findByText(/^大约要 .+ 积分，当前 0.01 积分，不够$/);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Unmounts the first tab by hand, since the second render would otherwise put two buttons of
    // the same name on the page and make the role queries ambiguous.
    cleanup();

    // An unknown balance does not block the run. The dialog opens and just leaves out the part
    // about the current credits.
    const second = await show({ records: many, credits: null });
    fireEvent.click(screen.getByRole('button', { name: 'AI 分析这些评论' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(/^会把这场的评论去重后/).textContent).not.toContain('当前');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
    expect([ai.chat.mock.calls.length, second.ai.chat.mock.calls.length]).toEqual([0, 0]);
  });

  it('drops a stored analysis that arrives after the session changed', async () => {
    // The promise executor runs synchronously, so the placeholder function is replaced before
    // anything can call it.
    let answerFirst: (summary: ReviewSummary | null) => void = () => undefined;
    const first = new Promise<ReviewSummary | null>((resolve) => (answerFirst = resolve));
    // The first read stays pending and the second answers null. Each read takes one entry, so a
    // third read would find the list empty and fail.
    const reads = [() => first, () => Promise.resolve(null)];
    const { view, props } = await show({ records: viewerRecords(), stored: () => reads.shift()!() });
    screen.getByText('正在读上次的分析…');
    // Rerendering the same tree keeps the component mounted with only the session key changed,
    // which is what lets the old read finish into the new session.
    view.rerender(
      <>
        <Toaster />
        <SessionCommentsTab {...props} sessionKey="acc:20260306-200000" />
      </>,
    );
    await act(async () => undefined);
    // The first session's answer arrives last. If it were accepted, its suggestion would appear
    // under the second session, which has no analysis.
    await act(async () => answerFirst({ text: JSON.stringify({ version: 1, analysis }), model: 'x', charged: 2, createdAt: 1, inputChars: 1 }));
    expect(screen.queryByText('发什么快递')).toBeNull();
    screen.getByRole('button', { name: 'AI 分析这些评论' });
  });
});
