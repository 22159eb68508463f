// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReplyExample, ShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import { nullShopKnowledge, type ShopInfo, type ShopKnowledge } from '../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import type { FakeBridge, FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { shopKnowledgeSlot } from '../../shell/registry/shopKnowledge.js';
import { offer } from '../../shell/registry/slots.js';
import type { ReplyConfigPatch } from './state/autoReplyConfig.js';
import { autoReplyConfigStore, replyConfigOf, replyKnowledgeCopy, updateReplyConfig } from './state/autoReplyConfigStore.js';
import { autoReplyRuntimeStore } from './state/autoReplyRuntimeStore.js';
import { autoReplyFeature } from './autoReplyFeature.js';

/**
 * The knowledge stub below reads these two variables on each render, so a test sets them before
 * calling open(). Assigning them while the page is mounted doesn't redraw it.
 */
let shop: ShopInfo;
let entry: Partial<ShopEntry>;
const shopKnowledge: ShopKnowledge = {
  ...nullShopKnowledge,
  useCurrentShop: () => shop,
  // The entry is laid over the empty one, so a test names just the fields it needs and the rest
  // keep their "nothing filled in" values.
  useShopEntry: () => ({ ...nullShopKnowledge.getShopEntry(null), ...entry }) as ShopEntry,
  ReplyLearningSetting: () => <p>从确认过的回复中学习</p>,
};

const elsewhere = { id: 'cockpit', label: '首页', place: 'none', load: async () => () => <p>首页</p> } as const;
const knowledgePage = { id: 'knowledge', label: '知识库', place: 'none', load: async () => () => <p>知识库页</p> } as const;
let bridge: FakeBridge;
let router: RenderedScreen['router'];
/**
 * Arguments of the calls made on one channel, in call order; the length of the result is the
 * number of requests. It reads the bridge of the latest open().
 */
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
/**
 * Reads the store anew on each call, so an assertion sees the latest write rather than a snapshot
 * taken earlier in the test.
 */
const config = () => replyConfigOf('default');
/**
 * Wrapped in act() so that a page already on screen redraws before the next query. Called before
 * open(), it plays the part of settings stored earlier.
 */
const configure = (patch: ReplyConfigPatch) => act(() => updateReplyConfig('default', patch));

/**
 * Mounts the settings page with "/" beneath it in the history, which gives "返回" somewhere to go. A
 * test's handlers are spread last, so its own balance handler replaces the default of 88 credits.
 * Both `bridge` and `router` are replaced on each call.
 */
async function open(handlers: FakeHandlers = {}) {
  const features: FeatureModule[] = [{ screens: [elsewhere, knowledgePage], offers: [offer(shopKnowledgeSlot, shopKnowledge)] }, autoReplyFeature];
  ({ bridge, router } = await renderScreen('auto-reply-settings', {
    features,
    route: ['/', '/auto-reply/settings'],
    bridge: { 'tasks:aiChat:balance': () => ({ credits: 88 }), ...handlers },
  }));
  // Waiting for the heading lets tests use the synchronous getBy queries straight after open().
  await screen.findByRole('heading', { name: '自动回复设置', level: 1 });
}

/**
 * Replaces the whole contexts map, leaving the default account disconnected on the given platform.
 * The platform key decides which listening sources the page offers.
 */
const platform = (key: string) => useConnectionStore.setState({ contexts: { default: { isConnected: 'disconnected', accountName: null, platform: key } } });
const toggle = (name: string) => fireEvent.click(screen.getByRole('switch', { name }));
const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
const openSelect = (name: string) => fireEvent.keyDown(screen.getByRole('combobox', { name }), { key: 'Enter' });
const choose = (name: string, option: string) => {
  openSelect(name);
  fireEvent.click(screen.getByRole('option', { name: option }));
};
/**
 * Uses queryAll so that a select without options yields an empty array instead of throwing. Escape
 * then closes the list, leaving the page usable for the steps that follow.
 */
const optionsOf = (name: string) => {
  openSelect(name);
  const names = screen.queryAllByRole('option').map((option) => option.textContent);
  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  return names;
};
/**
 * The tabs switch on mouse down. fireEvent.click dispatches a click alone, without the mouse down
 * that a real click begins with.
 */
const openTab = (name: string) => fireEvent.mouseDown(screen.getByRole('tab', { name }));
/**
 * Sets the whole value in one change event, replacing what was there. No key events are sent, so a
 * test fires Enter itself where Enter matters.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

// The stores are module singletons that outlive a test, so each test starts by putting them back.
// With empty contexts, the reply settings of "default" fall back to the built-in defaults that
// several tests rely on, such as port 12354.
beforeEach(() => {
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  platform('dev');
  autoReplyConfigStore.setState({ contexts: {} });
  autoReplyRuntimeStore.setState({ contexts: {} });
  shop = { key: 'account:default', name: '', platformText: '', live: false, unbound: true };
  entry = {};
});

describe('the AI reply card', () => {
  it('shows the credits, refreshes them, and offers "重试" after a failed read', async () => {
    // The handler reads this flag at call time, so flipping it changes the outcome of the next
    // request without mounting again.
    let fail = false;
    await open({
      'tasks:aiChat:balance': () => {
        if (fail) throw new Error('网络连接失败');
        return { credits: 1234.567 };
      },
    });
    expect(await screen.findByText('积分：1,234.57')).toBeTruthy();
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('积分读取失败，请重试')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('积分：1,234.57')).toBeTruthy();
    // One read on opening, one from "刷新" and one from "重试". A fourth would mean that the page also
    // retries a failed read by itself.
    expect(sent('tasks:aiChat:balance')).toHaveLength(3);
  });

  it('auto-send is off and out of reach while AI reply is off; switching it on asks first, off writes at once', async () => {
    // Auto-send is stored as on while AI reply is left at its default, off. The two settings are
    // independent in the store; the page combines them.
    configure({ comment: { aiReply: { autoSend: true, model: 'gpt-old' } } });
    await open();
    // The switch shows off although the stored value is true: what is displayed depends on AI
    // reply being enabled as well.
    expect([switchOf('自动发送').getAttribute('aria-checked'), switchOf('自动发送').disabled]).toEqual(['false', true]);
    expect(screen.getByText('先打开上方「启用 AI 自动回复」才能用')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: '提示词' })).toBeNull();
    // A stored model no longer offered shows as the default one.
    expect(screen.getByRole('combobox', { name: '模型' }).textContent).toBe('flash');

    // Enabling AI reply brings the stored auto-send back into force without a question. The dialog
    // belongs to turning on the auto-send switch itself, and the warning text tells the user that
    // replies go out directly.
    toggle('启用 AI 自动回复');
    expect(switchOf('自动发送').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('AI 回复会直接发出')).toBeTruthy();
    toggle('自动发送');
    expect(config().comment.aiReply.autoSend).toBe(false);

    toggle('自动发送');
    // The write waits for the answer: cancelling leaves the stored value false, and confirming is
    // what sets it to true.
    const ask = await screen.findByRole('alertdialog', { name: '打开 AI 自动发送？' });
    fireEvent.click(within(ask).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(config().comment.aiReply.autoSend).toBe(false);
    toggle('自动发送');
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '打开自动发送' }));
    await waitFor(() => expect(config().comment.aiReply.autoSend).toBe(true));

    // The select shows a label but stores the model's id, so the assertion compares against the
    // id.
    choose('模型', '深度');
    expect(config().comment.aiReply.model).toBe('deepseek-v4-pro');
    expect(screen.getByText(/一条回复约 5.5 积分/)).toBeTruthy();
  });

  it('the last AI outcome, the prompt, a custom tone and the shop\'s knowledge summary', async () => {
    configure({ comment: { aiReply: { enable: true } } });
    await open();
    expect(screen.getByText('最近一次：暂无（开始任务并收到评论后生成）')).toBeTruthy();
    // The status is written from outside any React event, so act() is needed for the mounted page
    // to show it before the next query.
    act(() => autoReplyRuntimeStore.getState().setAIStatus('default', { ok: false, message: 'AI 额度不足', at: Date.UTC(2025, 5, 18, 12) }));
    expect(screen.getByText('失败（AI 额度不足）')).toBeTruthy();
    // The summary for an unbound shop with an empty entry: no shop name, nothing filled in, zero
    // examples, kept on this machine.
    expect(screen.getByText(/^知识库：/).textContent).toBe('知识库：未绑定店铺 · 还没填 · 问答样例 0 条 · 本机');

    type(screen.getByRole('textbox', { name: '提示词' }), '你是店里的客服');
    expect(config().comment.aiReply.prompt).toBe('你是店里的客服');
    expect(screen.getByText('亲切热情，可以称呼「宝宝 / 家人们」，像熟人聊天')).toBeTruthy();
    // Choosing "自定义" gives access to the free-text field. The choice and its text are stored
    // separately, as tone and toneCustom.
    choose('回复口吻', '自定义');
    type(screen.getByRole('textbox', { name: '自定义口吻' }), '像老板娘');
    expect(config().comment.aiReply).toMatchObject({ tone: 'custom', toneCustom: '像老板娘' });
    expect(screen.getByText('从确认过的回复中学习')).toBeTruthy();

    // The first page must be unmounted before the second open(), or the queries would find two of
    // everything. The new shop and entry are set in between, so the fresh render picks them up.
    cleanup();
    shop = { key: 'dev/星光店', name: '星光店', platformText: '测试平台', live: true, unbound: false };
    // The count is taken after trimming: "〔产品知识〕" is 6 characters and "纯棉" 2, which gives 8. The
    // surrounding spaces and line break would have made it 11.
    entry = { knowledge: ' 〔产品知识〕纯棉 \n', examples: [{}, {}] as ReplyExample[], storage: 'cloud' };
    await open();
    expect(screen.getByText(/^知识库：/).textContent).toBe('知识库：星光店（测试平台） · 8 字 · 问答样例 2 条 · 云端');
    fireEvent.click(screen.getByRole('button', { name: '去编辑知识库 →' }));
    expect(await screen.findByText('知识库页')).toBeTruthy();
  });
});

describe('keyword replies', () => {
  it('the batch text "a/b|x|y" saves to the rules; a line that does not parse shows its error and saves nothing', async () => {
    configure({ comment: { keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['全场包邮'] }] } } });
    await open();
    openTab('关键词回复');
    fireEvent.click(screen.getByRole('button', { name: '批量编辑' }));
    const box = screen.getByRole('textbox', { name: '批量编辑规则' }) as HTMLTextAreaElement;
    const save = screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;
    // Stored rules are written out one per line, keywords before the first "|". Saving stays
    // disabled while the text equals what is stored.
    expect([box.value, save.disabled]).toEqual(['包邮|全场包邮', true]);

    // The first line is valid, but the second splits into "c", a blank and "d", so its keyword
    // number 2 is reported. One bad line rejects the whole batch, including the good line.
    type(box, 'a/b|x|y\nc/ /d|z');
    fireEvent.click(save);
    expect(await screen.findByText('第 2 行错误：第 2 个关键词是空的')).toBeTruthy();
    // The trailing line break creates an empty second line, which counts as a faulty rule and
    // isn't skipped.
    type(box, 'a/b|x|y\n');
    fireEvent.click(save);
    expect(await screen.findByText('第 2 行错误：请至少提供一个关键词和一条回复内容')).toBeTruthy();
    // Blank replies are refused like blank keywords: after "a/b" the replies are " " and "y", and
    // the first is at fault.
    type(box, 'a/b| |y');
    fireEvent.click(save);
    expect(await screen.findByText('第 1 行错误：第 1 条回复内容是空的')).toBeTruthy();
    expect(config().comment.keywordReply.rules).toEqual([{ keywords: ['包邮'], contents: ['全场包邮'] }]);

    type(box, 'a/b|x|y');
    fireEvent.click(save);
    expect(await screen.findByText('保存成功')).toBeTruthy();
    // "/" separates keywords and each further "|" starts another reply, so "a/b|x|y" becomes two
    // keywords with two replies. The new list replaces the old rule instead of joining it.
    expect(config().comment.keywordReply.rules).toEqual([{ keywords: ['a', 'b'], contents: ['x', 'y'] }]);
    expect(save.disabled).toBe(true);
    // In batch mode a new rule appears as a line holding just "|", the written form of a rule with
    // no keywords and no replies.
    fireEvent.click(screen.getByRole('button', { name: '添加规则' }));
    expect((screen.getByRole('textbox', { name: '批量编辑规则' }) as HTMLTextAreaElement).value).toBe('a/b|x|y\n|');
  });

  it('in card mode keywords and replies are added by Enter or the button, trimmed, never during a composition', async () => {
    configure({ comment: { keywordReply: { enable: true } } });
    await open();
    openTab('关键词回复');
    expect(screen.getByText('暂无规则，请点击"添加规则"创建')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '添加规则' }));
    const keyword = screen.getByRole('textbox', { name: '规则 1 关键词' });
    type(keyword, ' 尺码 ');
    // Enter during a composition confirms the input method's candidate, so it must not add the
    // half-typed keyword. The rule stays empty, just as "添加规则" stored it.
    fireEvent.keyDown(keyword, { key: 'Enter', isComposing: true });
    expect(config().comment.keywordReply.rules).toEqual([{ keywords: [], contents: [] }]);
    fireEvent.keyDown(keyword, { key: 'Enter' });
    // A blank keyword is ignored on Enter; the rule checked below still holds "尺码" alone.
    type(keyword, '   ');
    fireEvent.keyDown(keyword, { key: 'Enter' });
    type(screen.getByRole('textbox', { name: '规则 1 回复内容' }), '看详情页尺码表哦');
    // Each rule card has two "添加" buttons: index 0 adds a keyword, index 1 a reply.
    fireEvent.click(within(screen.getByRole('region', { name: '规则 1' })).getAllByRole('button', { name: '添加' })[1]);
    expect(config().comment.keywordReply.rules).toEqual([{ keywords: ['尺码'], contents: ['看详情页尺码表哦'] }]);
    fireEvent.click(screen.getByRole('button', { name: '移除关键词 尺码' }));
    fireEvent.click(screen.getByRole('button', { name: '删除规则 1' }));
    expect(config().comment.keywordReply.rules).toEqual([]);
  });
});

describe('keyword rule cards that cannot answer', () => {
  it('a rule card says what keeps it silent until it can answer, and the list what of the settings holds a match back', async () => {
    configure({ comment: { keywordReply: { enable: true, rules: [{ keywords: ['好'], contents: ['谢谢宝宝'] }] } }, blockList: ['广告号'] });
    await open();
    openTab('关键词回复');
    // Null means that the card shows no note at all. The rule number is its current position, so
    // it shifts when an earlier rule is deleted.
    const notesOf = (rule: number) => screen.queryByRole('status', { name: `规则 ${rule} 的提醒` })?.textContent ?? null;
    // textContent joins the list items without a separator. Four reasons apply here: the task
    // isn't running, the 60-second cooldown, the 30-second merging of equal questions, and one
    // blocked viewer.
    expect(screen.getByRole('list', { name: '规则命中后仍不回复的时候' }).textContent).toBe(
      '「自动回复」任务没在运行：到「自动回复」页点「开始任务」后，规则才会回复' +
        '按规则回复开着：刚回复过的观众，60 秒内（回复冷却）再问同一个问题、再发寒暄，不再生成回复' +
        '按规则回复开着：30 秒内几位观众问同一个问题，只回第一位，其余标「+N 人同问」' +
        '屏蔽列表里的 1 位观众不会被回复',
    );
    fireEvent.click(screen.getByRole('button', { name: '添加规则' }));
    // Rule 1 is complete and has no note. The new, empty rule 2 gets the heading "这条规则不会回复"
    // followed by one reason for the keywords and one for the replies.
    expect([notesOf(1), notesOf(2)]).toEqual([null, '这条规则不会回复还没有关键词，没有评论能命中它还没有回复内容，命中了也不会回复']);

    const rule = within(screen.getByRole('region', { name: '规则 2' }));
    type(rule.getByRole('textbox', { name: '规则 2 关键词' }), '好看');
    fireEvent.click(rule.getAllByRole('button', { name: '添加' })[0]);
    type(rule.getByRole('textbox', { name: '规则 2 回复内容' }), '真好看！');
    fireEvent.click(rule.getAllByRole('button', { name: '添加' })[1]);
    // Rules are tried in order and a keyword matches anywhere in a comment. Text containing "好看"
    // also contains "好", so rule 1 answers first and rule 2 can't be reached.
    expect(notesOf(2)).toBe('这条规则不会回复含「好看」的评论总会先由规则 1（「好」）回复');
    type(rule.getByRole('textbox', { name: '规则 2 关键词' }), '漂亮');
    fireEvent.keyDown(rule.getByRole('textbox', { name: '规则 2 关键词' }), { key: 'Enter' });
    // "漂亮" doesn't contain "好", so rule 2 can now answer. The heading goes away, but the remark
    // about "好看" stays, since that keyword is still covered by rule 1.
    expect(notesOf(2)).toBe('含「好看」的评论总会先由规则 1（「好」）回复');
    // With rule 1 gone the remaining rule moves up to number 1, and nothing shadows "好看" any
    // longer.
    fireEvent.click(screen.getByRole('button', { name: '删除规则 1' }));
    expect([notesOf(1), config().comment.keywordReply.rules]).toEqual([null, [{ keywords: ['好看', '漂亮'], contents: ['真好看！'] }]]);

    // Switching the reply rules off removes the cooldown and merging reasons, and a running task
    // removes the first. The block list applies regardless of both, so its line remains.
    toggle('按规则回复（推荐）');
    act(() => autoReplyRuntimeStore.getState().setIsRunning('default', true));
    expect(screen.getByRole('list', { name: '规则命中后仍不回复的时候' }).textContent).toBe('屏蔽列表里的 1 位观众不会被回复');
  });
});

describe('the reply rules and the block list', () => {
  it('numbers are rounded and kept within their bounds; the fields go away with the rules switched off', async () => {
    await open();
    const field = () => screen.getByRole('spinbutton', { name: '连发合并' });
    // 45 is cut to the maximum of 30, -3 is raised to 0, an emptied field counts as 0, and 7.6
    // rounds to 8. Each change is written at once, without waiting for blur.
    for (const [typed, stored] of [['45', 30], ['-3', 0], ['', 0], ['7.6', 8]] as const) {
      type(field(), typed);
      expect(config().comment.rules.mergeWindowSec).toBe(stored);
    }
    type(screen.getByRole('spinbutton', { name: '回复过期' }), '5000');
    expect(config().comment.rules.expireSec).toBe(1800);
    toggle('按规则回复（推荐）');
    expect(screen.queryByRole('spinbutton', { name: '连发合并' })).toBeNull();
    expect(config().comment.rules.enable).toBe(false);
  });

  it('a typed name is added trimmed, a blank one not; each entry has its own remove', async () => {
    await open();
    expect(screen.getByText('暂无屏蔽用户')).toBeTruthy();
    const name = screen.getByRole('textbox', { name: '屏蔽用户名' });
    // Two entries come out as the same name, once after trimming, and both are kept: the list
    // doesn't drop duplicates. The blank entry adds nothing.
    for (const typed of ['  广告号  ', '   ', '广告号', '小王']) {
      type(name, typed);
      fireEvent.click(name.parentElement!.querySelector('button')!);
    }
    expect(config().blockList).toEqual(['广告号', '广告号', '小王']);
    // Removal goes by entry, not by name, so the other "广告号" must survive.
    fireEvent.click(screen.getAllByRole('button', { name: '移除 广告号' })[0]);
    expect(config().blockList).toEqual(['广告号', '小王']);
  });
});

describe('the listening source and what it shows', () => {
  it('the mock console offers five sources; compass shows the event replies, WeChat Channels the pin card; they come back as they were', async () => {
    // The welcome message is stored while the default source hides its card. Hiding must never
    // clear it, which the switches back and forth below check.
    configure({ room_enter: { enable: true, messages: ['欢迎{用户名}'] } });
    await open();
    expect(optionsOf('监听来源')).toEqual(['电商罗盘大屏监听', '中控台监听', '视频号监听', '小红书监听', '淘宝监听']);
    expect(screen.getByText('中控台监听只能获取评论消息')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '进入直播间自动回复' })).toBeNull();

    choose('监听来源', '电商罗盘大屏监听');
    expect(await screen.findByText('已切换至电商罗盘大屏监听')).toBeTruthy();
    const enter = screen.getByRole('region', { name: '进入直播间自动回复' });
    expect(within(enter).getByText('欢迎{用户名}')).toBeTruthy();
    choose('监听来源', '视频号监听');
    expect(screen.getByRole('switch', { name: '启用视频号上墙' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: '进入直播间自动回复' })).toBeNull();
    choose('监听来源', '电商罗盘大屏监听');
    // The message is still there after a detour through a source that has no such card.
    expect(within(screen.getByRole('region', { name: '进入直播间自动回复' })).getByText('欢迎{用户名}')).toBeTruthy();
    expect(config().entry).toBe('compass');
  });

  // On these platforms the stored default source isn't among the options, or there are no options
  // at all. The select then shows its placeholder, while the hint below still follows the stored
  // value; opening the page doesn't pick a replacement.
  it.each([
    ['wxchannel', ['视频号监听']],
    ['eos', []],
  ])('on %s the select offers %j and the stored "control" is no chosen option', async (key, offered) => {
    platform(key);
    await open();
    expect(screen.getByRole('combobox', { name: '监听来源' }).textContent).toBe('选择监听来源');
    expect(screen.getByText('中控台监听只能获取评论消息')).toBeTruthy();
    expect(optionsOf('监听来源')).toEqual(offered);
  });

  it('the chosen tab is kept for the rest of the run; "返回" goes back', async () => {
    await open();
    openTab('关键词回复');
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(await screen.findByText('首页')).toBeTruthy();
    // `void` drops navigate's return value, so act() receives a synchronous callback. The screen
    // was left and is entered again here, so the selected tab can't come from the old page's
    // component state.
    act(() => void router.navigate('/auto-reply/settings'));
    await screen.findByRole('heading', { name: '自动回复设置', level: 1 });
    expect(screen.getByRole('tab', { name: '关键词回复' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('event replies', () => {
  it('a message with a filter keeps only the filled value rows; without any it is plain; blank text is refused', async () => {
    configure({ entry: 'compass', room_enter: { enable: true } });
    await open();
    // These helpers query again on each use and stay inside the region, because "添加" is a button
    // name that other cards use too.
    const enter = () => screen.getByRole('region', { name: '进入直播间自动回复' });
    const text = () => within(enter()).getByRole('textbox', { name: '进入直播间回复消息内容' });
    const add = () => fireEvent.click(within(enter()).getByRole('button', { name: '添加' }));
    expect(text().getAttribute('placeholder')).toBe('例如：@{用户名} 欢迎来到直播间，感谢支持！');
    add();
    expect(await screen.findByText('消息内容不能为空')).toBeTruthy();

    fireEvent.click(within(enter()).getByRole('button', { name: '过滤器' }));
    expect(optionsOf('字段')).toEqual(['昵称']);
    choose('条件', '包含');
    // Two value rows are added but only the first is filled. The stored filter therefore has the
    // single value "老粉", without an empty string for the second row.
    fireEvent.click(screen.getByRole('button', { name: '添加条件值' }));
    fireEvent.click(screen.getByRole('button', { name: '添加条件值' }));
    type(screen.getByRole('textbox', { name: '条件值 1' }), '老粉');
    type(text(), '欢迎老朋友{用户名}');
    add();
    expect(await screen.findByText('添加成功')).toBeTruthy();
    // The composed filter starts again; the popover stays open until closed.
    expect(screen.queryByRole('textbox', { name: '条件值 1' })).toBeNull();
    // This time the only row stays blank, so no condition remains and the message is stored as a
    // plain string, not as an object with an empty filter.
    fireEvent.click(screen.getByRole('button', { name: '添加条件值' }));
    type(text(), '欢迎{用户名}');
    add();
    fireEvent.click(screen.getByRole('button', { name: '关闭过滤器' }));
    expect(config().room_enter.messages).toEqual([{ content: '欢迎老朋友{用户名}', filter: { nick_name: { includes: ['老粉'] } } }, '欢迎{用户名}']);
    expect(within(enter()).getByRole('img', { name: '过滤条件：当昵称包含老粉 时' })).toBeTruthy();

    fireEvent.click(within(enter()).getByRole('button', { name: '删除 欢迎老朋友{用户名}' }));
    expect(config().room_enter.messages).toEqual(['欢迎{用户名}']);
  });

  it('orders filter by nickname, product and state, and may be answered only once paid', async () => {
    configure({ entry: 'compass' });
    await open();
    toggle('购买商品自动回复');
    const order = screen.getByRole('region', { name: '购买商品自动回复' });
    fireEvent.click(within(order).getByRole('button', { name: '过滤器' }));
    // Orders can be filtered by three fields, whereas entering the room offers the nickname alone.
    expect(optionsOf('字段')).toEqual(['昵称', '商品名称', '订单状态']);
    fireEvent.click(screen.getByRole('button', { name: '关闭过滤器' }));
    toggle('仅在已支付时回复');
    expect(config().live_order).toMatchObject({ enable: true, options: { onlyReplyPaid: true } });
  });
});

describe('pinning and the WebSocket push', () => {
  it('a pin keyword is added trimmed; one of blanks only is refused', async () => {
    configure({ entry: 'wechat-channel' });
    await open();
    toggle('启用视频号上墙');
    const field = screen.getByRole('textbox', { name: '上墙关键字' });
    const add = () => within(field.parentElement!).getByRole('button', { name: '添加' }) as HTMLButtonElement;
    type(field, '   ');
    expect(add().disabled).toBe(true);
    // Enter has to refuse blanks on its own, since a disabled button doesn't stop the key handler.
    fireEvent.keyDown(field, { key: 'Enter' });
    type(field, ' 抽奖 ');
    // Key code 229 is what browsers report while an input method is handling the key. It must
    // count as composing even though isComposing isn't set here.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(config().pinComment.matchStr).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter' });
    type(field, '福袋');
    fireEvent.click(add());
    expect(config().pinComment.matchStr).toEqual(['抽奖', '福袋']);
    fireEvent.click(screen.getByRole('button', { name: '移除关键字 抽奖' }));
    toggle('包含主播的评论');
    expect(config().pinComment).toEqual({ enable: true, includeHost: true, matchStr: ['福袋'] });
  });

  it('the port commits a whole number within 2000 to 65535 on leaving or Enter; anything else shows the stored port again', async () => {
    await open();
    const port = screen.getByRole('spinbutton', { name: '端口号' }) as HTMLInputElement;
    expect([port.disabled, port.value]).toEqual([true, '12354']);
    toggle('启用 WebSocket 服务');
    // Above the maximum, one below the minimum, and a fraction within the range. Each is dropped
    // on blur, and the field falls back to the stored port.
    for (const typed of ['70000', '1999', '2345.5']) {
      type(port, typed);
      fireEvent.blur(port);
      expect(port.value).toBe('12354');
    }
    expect(config().ws).toEqual({ enable: true, port: 12354 });
    // Enter commits by making the field lose focus, so it must hold focus first. Otherwise the
    // check on activeElement would pass without proving anything.
    port.focus();
    type(port, '2000');
    // 2000 is the lowest accepted port, so this also shows that the lower bound is inclusive.
    fireEvent.keyDown(port, { key: 'Enter' });
    expect(document.activeElement).not.toBe(port);
    expect(config().ws.port).toBe(2000);
    expect(screen.getByText('ws://localhost:2000')).toBeTruthy();
  });
});

describe('the learning port handed to the knowledge feature', () => {
  it('reads AI reply and the stored learning switch, tells each change, and writes the switch', () => {
    const port = replyKnowledgeCopy.learning!;
    // An account without stored settings reads as AI off, with the learning switch undefined.
    // Undefined means "never chosen" and is distinct from a stored false.
    expect(port.read('nobody')).toEqual({ aiEnable: false, learnFromReplies: undefined });
    const heard: number[] = [];
    const stop = port.subscribe(() => heard.push(1));
    port.setLearnFromReplies('default', false);
    updateReplyConfig('default', { comment: { aiReply: { enable: true } } });
    stop();
    updateReplyConfig('default', { comment: { aiReply: { enable: false } } });
    // Two notifications: one for the learning switch, one for enabling AI reply. The last update
    // comes after stop() and isn't heard, yet read() returns its value because it looks at the
    // store directly.
    expect([port.read('default'), heard.length]).toEqual([{ aiEnable: false, learnFromReplies: false }, 2]);
  });
});
