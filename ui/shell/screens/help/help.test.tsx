// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupportConversation } from '../../../../cloud/shared/authTypes.js';
import type { FakeBridge, FakeHandlers } from '../../../testing/fakeBridge.js';
import { renderScreen } from '../../../testing/renderScreen.js';
import { stubScreens } from '../../../testing/stubScreens.js';
import { HELP_FAQ, QUICK_START_STEPS } from './helpContent.js';
import { HelpCenterPage } from './HelpCenterPage.js';
import { LegalPage } from './LegalPage.js';
import { SUPPORT_POLL_MS, SupportChatDialog } from './SupportChatDialog.js';

/**
 * Each `renderAt` call replaces this, so `sent` and direct reads of `bridge.calls` cover the
 * screen rendered last. A test has to render before it asks what was sent.
 */
let bridge: FakeBridge;
/**
 * Gives one argument array per call, in call order, so expected values nest twice: a single
 * feedback call compares equal to `[['识别没反应']]`.
 */
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
const PAGES = ['help', 'legal-terms', 'legal-privacy'] as const;

/** `Page` drawn alone as the screen `id`, opened from the page before it; the other pages of help are listed. */
async function renderAt(id: (typeof PAGES)[number], Page: ComponentType, handlers: FakeHandlers = {}, status: 'loggedIn' | 'offline' = 'loggedIn') {
  const screens = { screens: [{ id, label: id, place: 'none' as const, load: async () => Page }] };
  // The history starts with '/' under the opened page, which gives "返回" an entry to go back to.
  // Legal ids lose their 'legal-' prefix to form the path, so 'legal-terms' opens at
  // '/legal/terms'. The remaining ids are registered as stubs so that links to them have somewhere
  // to land.
  const shown = await renderScreen(id, {
    features: [screens, stubScreens('cockpit', ...PAGES.filter((other) => other !== id))],
    frame: false,
    auth: status,
    route: ['/', id === 'help' ? '/help' : `/legal/${id.slice('legal-'.length)}`],
    bridge: handlers,
  });
  bridge = shown.bridge;
  return shown.router;
}
// Unmounting comes before the real timers return, so an interval set under the fake clock is
// cleared by that same clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('feedback', () => {
  it('refuses fewer than five characters after trimming, sends five Chinese characters trimmed, and empties the field', async () => {
    await renderAt('help', HelpCenterPage, { 'auth:feedback': () => ({ ok: true }) });
    const box = screen.getByRole('textbox', { name: '反馈内容' }) as HTMLTextAreaElement;
    // Two blanks, four characters, a blank and a line break make 8, so the counter below shows the
    // raw length and not the trimmed one.
    fireEvent.change(box, { target: { value: '  四个字呀 \n' } });
    expect(screen.getByText('8/2000')).toBeTruthy();
    // Six characters raw but three once trimmed: the minimum of five is judged on the trimmed
    // text.
    fireEvent.change(box, { target: { value: '  四个字 ' } });
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('请至少描述 5 个字，方便我们定位问题')).toBeTruthy();
    expect(sent('auth:feedback')).toEqual([]);
    // Exactly five characters after trimming, the smallest text that is accepted.
    fireEvent.change(box, { target: { value: ' 识别没反应 ' } });
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('反馈已提交，感谢你的帮助')).toBeTruthy();
    expect([sent('auth:feedback'), box.value]).toEqual([[['识别没反应']], '']);
  });

  it('keeps the text and shows the refusal, or "提交失败" without a message; never beyond 2000 characters', async () => {
    // Each submit takes the next answer off the list, so the order matters: first a refusal with a
    // message, then one whose empty message must fall back to "提交失败". A third submit would find
    // the list empty.
    const answers = [{ ok: false as const, message: '请先登录' }, { ok: false as const, message: '' }];
    await renderAt('help', HelpCenterPage, { 'auth:feedback': () => answers.shift()! });
    const box = screen.getByRole('textbox', { name: '反馈内容' }) as HTMLTextAreaElement;
    expect(box.maxLength).toBe(2000);
    // The `maxLength` attribute does not cut a value set by script, so 2001 characters reach the
    // change handler, and the 2000 left over show that the component cuts the text itself.
    fireEvent.change(box, { target: { value: 'x'.repeat(2001) } });
    expect(box.value).toHaveLength(2000);
    fireEvent.change(box, { target: { value: '弹窗太频繁了' } });
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('请先登录')).toBeTruthy();
    // Nothing is typed again before this click; the second request depends on the refused text
    // still being in the field.
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('提交失败')).toBeTruthy();
    expect(box.value).toBe('弹窗太频繁了');
  });

  it('lists six steps and fifteen questions and links both legal pages', async () => {
    const router = await renderAt('help', HelpCenterPage);
    // Both counts take in the whole page, so another list item or third-level heading anywhere on
    // it would also change them.
    expect(screen.getAllByRole('listitem')).toHaveLength(6);
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(15);
    fireEvent.click(screen.getByRole('link', { name: '隐私政策' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/legal/privacy'));
  });

  it('answers on deleted materials with the library\'s own trash and its restore, keeping the transcripts', async () => {
    await renderAt('help', HelpCenterPage);
    // The answer is read as the element directly after the question's heading. If either is
    // missing, the empty string makes the next check list all three words instead of throwing.
    const answer = screen.getByRole('heading', { level: 3, name: '删除的素材还能恢复吗？' }).nextElementSibling?.textContent ?? '';
    // Filtering to the missing words and comparing with an empty list makes a failure name the
    // words at fault. The next line does the same for words that must not appear.
    expect(['「回收站」', '「恢复素材」', '文案'].filter((words) => !answer.includes(words))).toEqual([]);
    expect(['系统回收站', '重新导入', '重新生成'].filter((words) => answer.includes(words))).toEqual([]);
  });
});

describe('legal page', () => {
  it.each([
    ['terms', '用户协议', '一、服务说明'],
    ['privacy', '隐私政策', '一、我们收集的信息'],
  ] as const)('%s shows its header and text, and "返回" goes back', async (kind, title, section) => {
    // The screen is loaded as a component without props, so a small wrapper supplies `kind`.
    const router = await renderAt(`legal-${kind}`, () => <LegalPage kind={kind} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(section)).toBeTruthy();
    // Only the prefix is matched, so a new revision date does not break the test.
    expect(screen.getByText(/^更新日期：/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });
});

describe('support chat', () => {
  // Ids are the positions in the list, so a message keeps its id when a later answer appends to
  // it. The cast lets through a sender such as 'weird' that the message type may not know.
  const conversation = (status: 'open' | 'human', ...contents: [string, string][]): SupportConversation => ({
    conversation: { status },
    messages: contents.map(([sender, content], index) => ({ id: String(index), sender, content }) as SupportConversation['messages'][number]),
  });

  // Keeps the open flag outside the dialog, so `SupportChatDialog` stays mounted while closed and
  // a reopening acts on the same instance.
  function Host() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          打开
        </button>
        <SupportChatDialog open={open} onOpenChange={setOpen} topic="使用问题" />
      </>
    );
  }
  const openDialog = () => fireEvent.click(screen.getByRole('button', { name: '打开' }));

  it('polls every 5 s while open, stops when closed, and reopens showing the earlier list at once', async () => {
    // Only the interval pair is faked; `setTimeout` and promises keep running for real, so
    // awaiting the render still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The handler reads this variable at each call, so assigning a new conversation changes what
    // the next poll receives.
    let answer = conversation('open', ['ai', '你好，有什么可以帮你？']);
    await renderAt('help', Host, { 'auth:supportConversation': () => answer });
    // Under the fake clock only its own steps move time: each step settles the answers it
    // caused (the fake bridge answers at once) instead of waiting on the wall clock.
    const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
    openDialog();
    await settle();
    expect(screen.getByText('你好，有什么可以帮你？')).toBeTruthy();
    // The title badge and the message's label.
    expect(screen.getAllByText('AI 客服')).toHaveLength(2);
    answer = conversation('open', ['ai', '你好，有什么可以帮你？'], ['weird', '来自未知来源']);
    // One full period passes, so exactly one poll fires and brings the two-message list.
    await act(() => vi.advanceTimersByTimeAsync(SUPPORT_POLL_MS));
    await settle();
    expect(screen.getByText('来自未知来源')).toBeTruthy();
    // An unknown sender gets the plain label. A string query matches the whole text, so the "AI
    // 客服" labels do not count here.
    expect(screen.getByText('客服')).toBeTruthy();
    // One load on opening plus one poll after the first period.
    expect(sent('auth:supportConversation')).toHaveLength(2);

    fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[0]);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Three periods pass while closed; an interval left running would raise the count from 2 to 5.
    await act(() => vi.advanceTimersByTimeAsync(SUPPORT_POLL_MS * 3));
    expect(sent('auth:supportConversation')).toHaveLength(2);

    openDialog();
    // Checked before `settle`, so the new answer has not been awaited: the list comes from the
    // earlier opening, and no loading text takes its place.
    expect(screen.getByText('来自未知来源')).toBeTruthy();
    expect(screen.queryByText('正在加载…')).toBeNull();
    await settle();
    expect(sent('auth:supportConversation')).toHaveLength(3);
  });

  it('sends trimmed text, hands over, and the last answer to arrive wins', async () => {
    // A placeholder until the second load starts; the promise executor below then swaps in that
    // load's resolver.
    let releasePoll: (value: SupportConversation) => void = () => undefined;
    let polls = 0;
    await renderAt('help', Host, {
      'auth:supportConversation': () => {
        polls += 1;
        // The first load answers at once with no messages, and each later one hangs until
        // `releasePoll` is called. Every hanging load overwrites `releasePoll`, so only the newest
        // can be released.
        if (polls === 1) return conversation('open');
        return new Promise<SupportConversation>((resolve) => (releasePoll = resolve));
      },
      'auth:supportSend': (text) => conversation('open', ['user', text], ['ai', '自动回答']),
      'auth:supportHandoff': () => conversation('human', ['user', '怎么连'], ['ai', '自动回答'], ['system', '已为你转接人工客服']),
    });
    openDialog();
    // The conversation came back empty, so this greeting is supplied by the dialog and not by the
    // answer.
    expect(await screen.findByText(/有什么可以帮你/)).toBeTruthy();
    const input = screen.getByPlaceholderText('输入你的问题…') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: '  怎么连  ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await screen.findByText('自动回答')).toBeTruthy();
    // The text goes out without its blanks, and the field is emptied after the send.
    expect([sent('auth:supportSend'), input.value]).toEqual([[['怎么连']], '']);

    fireEvent.click(screen.getByRole('button', { name: '转人工' }));
    expect(await screen.findByText('已转人工')).toBeTruthy();
    expect(screen.getByText('人工客服')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '转人工' })).toBeNull();

    // Closing and reopening sends a load that stays in flight; its late answer replaces the list.
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    openDialog();
    // Releasing before the second load has begun would only call the placeholder, and the late
    // answer would never arrive.
    await waitFor(() => expect(polls).toBe(2));
    // This answer carries status 'open' and a single message, so it replaces the status as well as
    // the list; that is why the "已转人工" badge is gone below.
    await act(async () => releasePoll(conversation('open', ['admin', '人工来啦'])));
    expect(await screen.findByText('人工来啦')).toBeTruthy();
    expect(screen.queryByText('已转人工')).toBeNull();
  });

  it('offline shows the mailbox row, copies the address, and sends nothing', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // `configurable` allows the property to be defined again later; without it a second definition
    // with another value would throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await renderAt('help', Host, {}, 'offline');
    openDialog();
    fireEvent.click(await screen.findByRole('button', { name: '复制' }));
    expect(await screen.findByRole('button', { name: '已复制' })).toBeTruthy();
    // The literal equals the default of `SUPPORT_EMAIL`, so the test expects `VITE_SUPPORT_EMAIL`
    // to be unset.
    expect(writeText).toHaveBeenCalledWith('support@stravik.app');
    expect(screen.getByText('登录后可以使用在线客服；现在也可以通过邮件联系我们。')).toBeTruthy();
    // The whole call list must be empty, not just the support channels, so drawing the screen
    // offline may not call the bridge either.
    expect(bridge.calls).toEqual([]);
  });
});


describe('the help texts', () => {
  /**
   * Every name the help texts quote, with where it stands: a help text names a button, a tab,
   * a switch or a screen by the label it carries there. A new name is added here once it has
   * been checked on its screen.
   */
  const LABELS: Record<string, string> = {
    开播驾驶舱: 'rail', 连接中控台: 'cockpit button', 启动任务: 'cockpit button', 全部停止: 'cockpit button', 小窗: 'header button',
    自动弹窗: 'rail', 同步商品信息: 'auto-popup button', 定时弹窗: 'auto-popup mode', 实时转写: 'voice panel tab', 运行日志: 'voice panel tab',
    音频来源: 'voice panel select', 没有声音: 'footer voice line', 弹窗设置: 'auto-popup card', '弹窗间隔（秒）': 'auto-popup field',
    随机弹窗: 'auto-popup switch', '单规则冷却（秒）': 'rule edit field', 重试下载: 'model download button', 自动回复: 'rail',
    回复预览: 'auto-reply card', 发送: 'reply card button', 跳过: 'reply card button', '设置 → AI 回复': 'auto-reply settings tab',
    自动发送: 'AI reply switch', 导出: 'auto-reply button', '中控台已断开 · 点此重连': 'footer line', 重新连接: 'loss banner button',
    应用设置: 'rail', 浏览器设置: 'settings card', 开始检测: 'settings button', 浏览器路径: 'settings field', '忘记密码？': 'login link',
    账户: 'rail', 素材库: 'rail', 直播复盘: 'rail', 回收站: 'library button', 恢复素材: 'trash dialog button',
    选择文件: 'material import link',
  };

  it('name only what the screens carry', () => {
    const texts = [...QUICK_START_STEPS, ...HELP_FAQ.flatMap((entry) => [entry.q, entry.a])];
    // Collects what stands between 「 and 」 in every step, question and answer, stopping at the
    // first closing bracket; the set drops repeats.
    const named = [...new Set(texts.flatMap((text) => [...text.matchAll(/「([^」]+)」/g)].map((match) => match[1])))];
    // The check runs one way: a quoted name without an entry fails, while an entry that no text
    // quotes goes unnoticed. The values in `LABELS` are notes for the reader and are not compared
    // with the screens.
    expect(named.filter((name) => !(name in LABELS))).toEqual([]);
  });
});
