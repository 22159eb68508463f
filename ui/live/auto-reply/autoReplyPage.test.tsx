// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import type { LiveMessage } from '../../../platforms/shared/liveMessage.js';
import { createRegistry, type FeatureModule } from '../../shell/registry/registry.js';
import { nullShopKnowledge, type ShopInfo, type ShopKnowledge } from '../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import type { FakeBridge, FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { replySlot } from '../../shell/registry/liveSurfaces.js';
import { shopKnowledgeSlot } from '../../shell/registry/shopKnowledge.js';
import { offer } from '../../shell/registry/slots.js';
import { replyPacingState } from './pipeline/replyPacing.js';
import type { ReplyConfigPatch } from './state/autoReplyConfig.js';
import { autoReplyConfigStore, updateReplyConfig } from './state/autoReplyConfigStore.js';
import { autoReplyRuntimeStore, type NewReply } from './state/autoReplyRuntimeStore.js';
import { autoReplyFeature } from './autoReplyFeature.js';

/**
 * The same name serves the shop and the connected account, so a message captured under this
 * nickname counts as the host's own.
 */
const HOST = '星光旗舰店';
const SHOP: ShopInfo = { key: `dev/${HOST}`, name: HOST, platformText: '测试平台', live: true, unbound: false };
/**
 * The fake hook below reads this when a component renders, so a test sets it before `open`;
 * `beforeEach` empties it again.
 */
let knowledgeText = '';
/**
 * Starts from the null implementation and replaces two hooks. `getShopEntry` stays the null one,
 * so the text set above reaches components through the hook but not code that calls the getter.
 */
const shopKnowledge: ShopKnowledge = {
  ...nullShopKnowledge,
  useCurrentShop: () => SHOP,
  useShopEntry: () => ({ ...nullShopKnowledge.getShopEntry(null), knowledge: knowledgeText }) as ShopEntry,
};

const home = { id: 'cockpit', label: '首页', place: 'none', load: async () => () => <p>首页</p> } as const;
/**
 * Assigned by `open`, so `sent` and `capture` must not be used before it in a test.
 */
let bridge: FakeBridge;
/**
 * The argument lists of the calls on one channel, in call order. Calls that the handler refused
 * are included, which the tests on failed sends count on.
 */
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
/**
 * Read afresh on each call. It is undefined until something writes to the default account, since
 * `beforeEach` empties the contexts.
 */
const runtime = () => autoReplyRuntimeStore.getState().contexts.default;

/**
 * Renders the feature with the fake shop knowledge. The test's handlers are spread last, so they
 * replace the defaults, under which the listener starts and a reply is accepted.
 */
async function open(handlers: FakeHandlers = {}, path = '/auto-reply') {
  const features: FeatureModule[] = [{ screens: [home], offers: [offer(shopKnowledgeSlot, shopKnowledge)] }, autoReplyFeature];
  ({ bridge } = await renderScreen('auto-reply', {
    features,
    route: path,
    bridge: {
      'tasks:autoReply:getCommentExport': () => ({ enabled: true, filePath: '', count: 0 }),
      'tasks:autoReply:startCommentListener': () => true,
      'tasks:autoReply:sendReply': () => undefined,
      ...handlers,
    },
  }));
  // Waiting for the heading lets the synchronous queries that follow find a loaded screen.
  await screen.findByRole('heading', { name: '自动回复' });
}

/**
 * Replaces the whole context map rather than merging into it. Tests that never call this run with
 * the disconnected account from `beforeEach`.
 */
const connect = (platform = 'dev') =>
  useConnectionStore.setState({ contexts: { default: { isConnected: 'connected', accountName: HOST, platform } } });
/**
 * Wrapped in `act` because some tests change the settings while the screen is mounted and read the
 * result on the next line.
 */
const configure = (patch: ReplyConfigPatch) => act(() => updateReplyConfig('default', patch));

/**
 * Shared by `capture` and `card` and not reset between tests, so two generated messages never have
 * the same id.
 */
let sequence = 0;
/** A captured message delivered the way the back end pushes it. */
const capture = (nick: string, fields: Partial<LiveMessage> = {}): LiveMessage => {
  // The fields are spread last and can replace any default. There is no default content, so a room
  // event goes out without one.
  const comment = { msg_type: 'comment', msg_id: `m${++sequence}`, nick_name: nick, time: Date.now(), ...fields } as LiveMessage;
  // Goes through the bridge event, so the subscriptions of the running screen handle it, including
  // the engine once it has been started.
  act(() => bridge.emit('tasks:autoReply:showComment', { accountId: 'default', comment }));
  return comment;
};
/** A card as the engine makes one, for the comment it answers. */
const card = (nick: string, content: string, reply: Partial<NewReply> = {}) => {
  // Unlike `capture`, this writes straight to the store, so a card can be made without a
  // connection, a listener or a matching rule.
  const comment = { msg_type: 'comment', msg_id: `m${++sequence}`, nick_name: nick, content, time: Date.now() } as LiveMessage;
  let id = '';
  act(() => {
    // The comment goes in before its reply, and both carry the same id, which is how the list row
    // and the card are matched up later.
    autoReplyRuntimeStore.getState().addComment('default', comment);
    // An AI-style card passes its text through `reply`, which overrides the empty content;
    // attention cards leave it empty.
    id = autoReplyRuntimeStore.getState().addReply('default', { commentId: String(comment.msg_id), question: content, nickname: nick, content: '', ...reply });
  });
  return id;
};
/**
 * The heading is matched by its beginning because it gains a count, as in "回复预览（待处理 1）", while
 * cards are waiting.
 */
const preview = () => screen.getByRole('heading', { name: /^回复预览/ }).closest('section') as HTMLElement;
const commentList = () => screen.getByRole('heading', { name: '评论列表' }).closest('section') as HTMLElement;
/**
 * Covers both names a card's list item can have, one for a drafted reply and one for an attention
 * item. The nickname goes into the pattern unescaped, so it must not hold regular expression
 * characters.
 */
const editorOf = (nick: string) => {
  const item = within(preview()).getByRole('listitem', { name: new RegExp(`^(回复 ${nick}|${nick} 需要处理)$`) });
  return { item, box: within(item).getByRole('textbox', { name: '回复内容（可直接修改）' }) as HTMLTextAreaElement };
};

// The stores are module singletons that outlive a test, so each is put back by hand before the
// next screen is rendered.
beforeEach(() => {
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  useConnectionStore.setState({ contexts: { default: { isConnected: 'disconnected', accountName: null, platform: 'dev' } } });
  autoReplyConfigStore.setState({ contexts: {} });
  autoReplyRuntimeStore.setState({ contexts: {} });
  // The pacing marks are module state as well. Without this, a viewer answered in one test would
  // still count as recently answered in the next.
  for (const map of Object.values(replyPacingState)) map.clear();
  knowledgeText = '';
});
// Unmounts first, then drops toasts, which are kept outside the rendered tree, and restores the
// real clock after the test that fakes it.
afterEach(() => {
  cleanup();
  toast.dismiss();
  vi.useRealTimers();
});

describe('the comment list', () => {
  it('lists what arrives newest first, room events and orders by what they did; "仅用户评论" hides the host only while listening', async () => {
    connect();
    await open();
    const list = commentList();
    expect(within(list).getByText('点右上角「开始任务」，评论会自动记在这里')).toBeTruthy();
    expect(within(list).getByText('未开始').getAttribute('title')).toBe('还没开始：点右上角「开始任务」');
    // The filter switch is tied to listening: absent here, offered once the listener runs, and
    // gone again after the listener has stopped.
    expect(within(list).queryByRole('switch', { name: '仅用户评论' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    await within(list).findByText('监听中');
    expect(within(list).getByText('暂无评论数据')).toBeTruthy();
    capture('小红', { msg_type: 'room_enter' });
    capture('大壮', { msg_type: 'live_order', order_status: '已付款', product_title: '保温杯' });
    // Sent under the account's own name. It is missing from the three rows expected below because
    // the filter starts switched on.
    capture(HOST, { content: '欢迎大家' });
    // If this were parsed as HTML it would create an `img` and a `b` element, which the query on
    // the list looks for.
    capture('阿狸', { content: '<img src=x onerror="window.__hit=1">好看<b>吗</b>' });
    const rows = () => within(list).getAllByRole('listitem').map((row) => row.querySelector('p')?.textContent);
    // Comments are text: markup in them stays visible as typed and builds nothing.
    expect(rows()).toEqual(['<img src=x onerror="window.__hit=1">好看<b>吗</b>', '保温杯', '进入直播间']);
    expect(list.querySelector('img, b')).toBeNull();
    expect(within(list).getByText('已付款')).toBeTruthy();

    // Switching the filter off brings back the host's greeting, so three rows become four.
    fireEvent.click(within(list).getByRole('switch', { name: '仅用户评论' }));
    expect(rows()).toHaveLength(4);
    // The engine stopping keeps the listener: still listed, still offered.
    fireEvent.click(screen.getByRole('button', { name: '停止任务' }));
    // The button's name changes back once the task has stopped, so the next comment surely arrives
    // with the engine off.
    await screen.findByRole('button', { name: '开始任务' });
    capture('小红', { content: '还在吗' });
    expect(rows()).toHaveLength(5);
    // The badge falls back to "未开始" on this event from the back end, not on the stop button
    // pressed earlier.
    act(() => bridge.emit('tasks:autoReply:listenerStopped', 'default'));
    await within(list).findByText('未开始');
    expect(within(list).queryByRole('switch', { name: '仅用户评论' })).toBeNull();
  });

  it('a listener that cannot start says why beside "监听失败" and in the preview, and that "开始任务" may be tried again', async () => {
    // The handler reads the flag at each call, so one screen sees the start fail first and succeed
    // on the second press.
    let refuse = true;
    configure({ comment: { keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['全场包邮哦'] }] } } });
    connect();
    await open({
      'tasks:autoReply:startCommentListener': () => {
        if (refuse) throw new Error('打开监听评论时发生的错误');
        return true;
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    const list = commentList();
    const badge = await within(list).findByText('监听失败');
    // The reason given by the back end has to reach four places: the badge's title, the list's
    // status, the preview and a message on the screen.
    expect(badge.getAttribute('title')).toBe('监听失败：打开监听评论时发生的错误；点右上角「开始任务」重试');
    // `textContent` joins the title and the explanation without a space, hence the run-together
    // wording.
    expect(within(list).getByRole('status').textContent).toBe('评论监听没有启动打开监听评论时发生的错误。可以再点右上角「开始任务」重试。');
    expect(within(preview()).getByText('自动回复未开始：监听评论失败（打开监听评论时发生的错误），可以再点「开始任务」重试')).toBeTruthy();
    expect(await screen.findByText('监听评论失败，自动回复没有启动：打开监听评论时发生的错误。可以再点「开始任务」重试')).toBeTruthy();

    // A successful retry must also clear the earlier failure from both the list and the preview,
    // not just change the badge.
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    await within(list).findByText('监听中');
    expect(within(list).queryByRole('status')).toBeNull();
    expect(within(preview()).queryByText(/监听评论失败/)).toBeNull();
  });

  it('draws a nickname and a comment isolated, without the controls that reorder the screen, and cuts a 50,000-character comment until asked', async () => {
    connect();
    await open();
    const list = commentList();
    // The length is 49,999 + 1 = 50,000 characters. The different last character makes a cut at
    // the end visible in the comparison.
    const long = `${'长'.repeat(49_999)}尾`;
    // U+202E makes the text after it display right to left, so a nickname could reorder the rest
    // of its row and "exe" could be made to look like another ending.
    capture('\u202E小红的店', { content: 'RTL-override \u202Eevil.exe' });
    capture('阿狸', { content: long });
    // The newest message is listed first, so the long comment, captured second, is the first row.
    const [longRow, spoofRow] = within(list).getAllByRole('listitem');

    // Both texts are found without the control character and sit in `bdi` elements, which keep
    // their direction from affecting the surrounding row.
    const nickname = within(spoofRow).getByText('小红的店');
    expect([nickname.tagName, within(spoofRow).getByText('RTL-override evil.exe').tagName]).toEqual(['BDI', 'BDI']);
    // The pattern covers the embedding and override controls U+202A to U+202E and the isolates
    // U+2066 to U+2069.
    expect(spoofRow.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);

    // Queried again on each call, since expanding and collapsing change the rendered text.
    const comment = () => longRow.querySelector('p bdi')!.textContent!;
    // The collapsed form is 200 characters plus the ellipsis, which makes 201.
    expect([comment().length, comment().endsWith('…')]).toEqual([201, true]);
    fireEvent.click(within(longRow).getByRole('button', { name: '展开全文（共 50000 字）' }));
    expect(comment()).toBe(long);
    fireEvent.click(within(longRow).getByRole('button', { name: '收起' }));
    expect(comment().length).toBe(201);
  });

  it('the manual reply posts the trimmed text for that comment, nothing when blank, and keeps the dialog when it fails', async () => {
    // While this holds a message the send handler throws it; setting it to null lets the same
    // dialog succeed.
    let refuse: string | null = '账号不存在，请先连接中控台';
    await open({
      'tasks:autoReply:sendReply': () => {
        if (refuse) throw new Error(refuse);
      },
    });
    // The id is a number here, while the request below carries the string '42': ids are turned
    // into text on the way out.
    act(() => autoReplyRuntimeStore.getState().addComment('default', { msg_type: 'comment', msg_id: 42, nick_name: '小红', content: '有M码吗', time: Date.now() }));
    fireEvent.click(within(commentList()).getByRole('button', { name: '回复' }));
    const dialog = await screen.findByRole('dialog', { name: '手动回复' });
    expect(dialog.textContent).toContain('回复：小红 - 有M码吗');
    const box = within(dialog).getByPlaceholderText('输入回复内容');
    // The blank attempt has no assertion of its own. It is proven by the final call list, which
    // holds two sends and none with empty text.
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '发送' }));
    fireEvent.change(box, { target: { value: '  有的，M码有货  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '发送' }));
    expect(await screen.findByText('账号不存在，请先连接中控台')).toBeTruthy();
    // The dialog stays open with its text, so the next click sends the same reply without typing
    // it again.
    expect(screen.getByRole('dialog', { name: '手动回复' })).toBeTruthy();

    refuse = null;
    fireEvent.click(within(dialog).getByRole('button', { name: '发送' }));
    expect(await screen.findByText('回复已发送')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '手动回复' })).toBeNull());
    // The refused attempt and the successful one, both trimmed and both addressed to the same
    // comment.
    expect(sent('tasks:autoReply:sendReply')).toEqual([
      ['default', '有的，M码有货', { commentId: '42' }],
      ['default', '有的，M码有货', { commentId: '42' }],
    ]);
    // A reply by hand is neither a card nor a pacing mark.
    expect([runtime().replies, replyPacingState.lastReplied.size]).toEqual([[], 0]);
  });
});

describe('the reply preview', () => {
  it('a keyword card edited and sent with Ctrl+Enter posts the edit for its comment, leaves, and marks the viewer answered', async () => {
    configure({ comment: { keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['全场包邮哦'] }] } } });
    connect();
    await open();
    expect(within(preview()).getByText('自动回复未开始：启动「自动回复」任务后才会生成回复')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    await within(commentList()).findByText('监听中');
    const comment = capture('冲浪的鱼', { content: '包邮吗' });
    expect(await screen.findByRole('heading', { name: '回复预览（待处理 1）' })).toBeTruthy();
    // With a single card waiting, the button that ignores everything is not offered.
    expect(within(preview()).queryByRole('button', { name: '全部忽略' })).toBeNull();
    const { item, box } = editorOf('冲浪的鱼');
    expect(within(item).getByText('关键词')).toBeTruthy();
    expect(item.textContent).toContain('回复：冲浪的鱼 - 包邮吗');
    // The rule holds just "全场包邮哦". The mention in front is added under the default settings, as
    // this test configures none.
    expect(box.value).toBe('@冲浪的鱼 全场包邮哦');

    fireEvent.change(box, { target: { value: '@冲浪的鱼 包邮，今天下单明天发' } });
    // Enter inside an input-method composition, or without the modifier, sends nothing.
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true, isComposing: true });
    // Browsers report key code 229 for a key the input method is handling, which covers an event
    // that does not set `isComposing`.
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true, keyCode: 229 });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sent('tasks:autoReply:sendReply')).toEqual([]);
    // The Meta key, Command on a Mac, works as the modifier just as Ctrl does. The one call
    // expected below also shows that the three earlier presses sent nothing.
    fireEvent.keyDown(box, { key: 'Enter', metaKey: true });
    expect(await screen.findByText('回复已发送')).toBeTruthy();
    expect(sent('tasks:autoReply:sendReply')).toEqual([['default', '@冲浪的鱼 包邮，今天下单明天发', { commentId: comment.msg_id }]]);
    // The card leaves after the post has been answered, hence the wait.
    await waitFor(() => expect(runtime().replies).toEqual([]));
    expect(screen.getByRole('heading', { name: '回复预览' })).toBeTruthy();
    // The mark is keyed by account and nickname, so the same viewer name under another account is
    // separate. The stored key is checked for its type alone.
    expect(replyPacingState.lastReplied.get('default|冲浪的鱼')).toMatchObject({ key: expect.any(String) });
  });

  it('a card still shows the comment it answers after 600 newer comments have left it out of the list', async () => {
    configure({ comment: { keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['全场包邮哦'] }] } } });
    connect();
    await open();
    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    await within(commentList()).findByText('监听中');
    // Matches no keyword rule but still gets a card, so the test covers an attention item along
    // with a keyword reply.
    capture('阿狸', { content: '能便宜点吗' });
    capture('冲浪的鱼', { content: '新疆包邮吗' });
    // One `act` around the whole loop lets React settle once instead of after each of the 600
    // events. Likes create no cards, so they push comments out of the list without disturbing the
    // preview.
    act(() => {
      for (let i = 0; i < 600; i += 1) {
        bridge.emit('tasks:autoReply:showComment', { accountId: 'default', comment: { msg_type: 'room_like', msg_id: `like${i}`, nick_name: `路人${i}`, time: Date.now() } as LiveMessage });
      }
    });
    // Confirms that the comment really has left the list; otherwise the two checks below could
    // pass by reading it from there.
    expect(within(commentList()).queryByText('新疆包邮吗')).toBeNull();
    expect(editorOf('阿狸').item.textContent).toContain('阿狸：能便宜点吗');
    expect(editorOf('冲浪的鱼').item.textContent).toContain('回复：冲浪的鱼 - 新疆包邮吗');
  });

  it('a blank card is refused by Ctrl+Enter and disabled on its button; a failed post keeps the card; one send at a time', async () => {
    // Holds the resolver of the pending post, so the test decides when the send finishes and can
    // look at the screen in between.
    let answer: (() => void) | null = null;
    let refuse = true;
    await open({
      'tasks:autoReply:sendReply': () => {
        if (refuse) throw new Error('发送回复失败');
        return new Promise<void>((resolve) => (answer = resolve));
      },
    });
    const first = card('小红', '面料是什么', { content: '纯棉的哦' });
    card('阿狸', '能机洗吗', { content: '可以机洗' });
    const { item, box } = editorOf('小红');
    fireEvent.change(box, { target: { value: '  ' } });
    const button = within(item).getByRole('button', { name: '发送' }) as HTMLButtonElement;
    // The explanation is read from the button's parent, because that element carries the title.
    expect([button.disabled, button.parentElement?.getAttribute('title')]).toEqual([true, '回复内容为空：先填写或点「跳过」']);
    // The shortcut does not go through the button, so the disabled state alone would not stop it;
    // the empty text is refused separately with a message.
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    expect(await screen.findByText('回复内容不能为空')).toBeTruthy();

    fireEvent.change(box, { target: { value: '纯棉的，亲' } });
    fireEvent.click(button);
    expect(await screen.findByText('发送回复失败')).toBeTruthy();
    // A failed post must lose neither the card nor the edited text, so the host can press send
    // again.
    expect(runtime().replies.map((reply) => reply.id)).toContain(first);
    expect(editorOf('小红').box.value).toBe('纯棉的，亲');

    refuse = false;
    fireEvent.click(button);
    // The first call failed and the second is now waiting on the promise, so two calls are
    // recorded while one send is in flight.
    await waitFor(() => expect(sent('tasks:autoReply:sendReply')).toHaveLength(2));
    const other = editorOf('阿狸');
    // The lock covers the other cards too, not just the one being sent.
    expect((within(other.item).getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(other.box, { key: 'Enter', ctrlKey: true });
    // Lets the pending post finish. The sent card goes and the other one stays.
    await act(async () => answer?.());
    await waitFor(() => expect(runtime().replies.map((reply) => reply.replyFor)).toEqual(['阿狸']));
    // Still two calls after the send ended, so the shortcut pressed meanwhile was dropped and not
    // queued.
    expect(sent('tasks:autoReply:sendReply')).toHaveLength(2);
  });

  it('attention items lead, red when urgent; "知道了" and "跳过" drop without sending; "全部忽略" clears the rest', async () => {
    await open();
    card('冲浪的鱼', '能便宜点吗', { kind: 'attention', intent: 'bargain', note: '在议价或想改赠品，需要主播决定' });
    card('用户123', '3号讲一下', { kind: 'attention', intent: 'show', note: '想让主播讲解 / 展示' });
    const ai = card('小红', '面料是什么', { content: '<b>纯棉</b>的哦' });
    // The askers are added to an existing card, the form a shared question takes, and appear as
    // "+2 人同问" with the names in the title.
    act(() => autoReplyRuntimeStore.getState().updateReply('default', ai, { askers: ['阿狸', '大壮'] }));
    // Already sent, so it belongs to the done group, does not count as waiting and must survive
    // "全部忽略".
    card('大壮', '几号链接', { content: '3号链接哦', sent: true });

    const groups = within(preview()).getAllByRole('region');
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual(['需要主播处理', '待发送', '已处理']);
    expect(within(groups[0]).getByText('需要主播处理（2）')).toBeTruthy();
    // The later card comes first within the group. The bargaining one was added earlier and stands
    // second, so urgency changes the colour here and not the place.
    const [calm, urgent] = within(groups[0]).getAllByRole('listitem');
    expect([urgent.className.includes('border-danger'), calm.className.includes('border-warn')]).toEqual([true, true]);
    expect(within(urgent).getByText('议价 / 改赠品')).toBeTruthy();
    expect(within(urgent).getByPlaceholderText('要回复就在这里写，写好点「发送」；不回复点「知道了」')).toBeTruthy();
    expect(within(groups[1]).getByText('+2 人同问').getAttribute('title')).toBe('同问：阿狸、大壮');
    // An AI answer is text: its markup is shown, never built.
    expect(editorOf('小红').box.value).toBe('<b>纯棉</b>的哦');
    expect(within(groups[2]).getByText('已发送')).toBeTruthy();
    expect(within(groups[2]).getByText('3号链接哦')).toBeTruthy();
    // A sent card shows its text without an edit box.
    expect(within(groups[2]).queryByRole('textbox')).toBeNull();

    // Pointing at a card marks the comment it answers in the list.
    const row = within(commentList()).getByText('3号讲一下').closest('li')!;
    fireEvent.mouseEnter(calm);
    expect(row.className).toContain('bg-accent/10');
    fireEvent.mouseLeave(calm);
    expect(row.className).not.toContain('bg-accent/10');

    // Three cards were waiting, two attention items and the AI reply; dropping one leaves two.
    fireEvent.click(within(calm).getByRole('button', { name: '知道了' }));
    expect(screen.getByRole('heading', { name: '回复预览（待处理 2）' })).toBeTruthy();
    fireEvent.click(within(preview()).getByRole('button', { name: '全部忽略' }));
    expect(await screen.findByText('已忽略 2 条待处理')).toBeTruthy();
    // The bargaining item and the AI reply are gone, and just the card sent earlier remains.
    expect(runtime().replies.map((reply) => reply.replyFor)).toEqual(['大壮']);
    expect(sent('tasks:autoReply:sendReply')).toEqual([]);
  });

  it('a card past expireSec moves to the done group within 15 s and can still be sent; with the rules off nothing expires', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the polling in
    // `findBy` and `waitFor` does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    configure({ comment: { rules: { expireSec: 120 } } });
    await open();
    const id = card('小红', '面料是什么', { content: '纯棉的哦' });
    // Backdated by 110 s against a limit of 120 s, so the card is not expired yet. After the 15 s
    // advanced below it is 125 s old.
    act(() => autoReplyRuntimeStore.getState().updateReply('default', id, { time: new Date(Date.now() - 110_000).toISOString() }));
    expect(within(preview()).queryByText('已过期')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    const done = within(preview()).getByRole('region', { name: '已处理' });
    expect(within(done).getByText('已过期')).toBeTruthy();
    // Switching the rules off lifts the expiry from a card already marked, and switching them on
    // again brings it back without touching the card.
    configure({ comment: { rules: { enable: false } } });
    expect(within(preview()).queryByText('已过期')).toBeNull();
    configure({ comment: { rules: { enable: true } } });
    // Expiry moves a card but does not lock it: its send button still posts the text and removes
    // the card.
    fireEvent.click(within(within(preview()).getByRole('region', { name: '已处理' })).getByRole('button', { name: '发送' }));
    await waitFor(() => expect(runtime().replies).toEqual([]));
    expect(sent('tasks:autoReply:sendReply')).toEqual([['default', '纯棉的哦', { commentId: expect.any(String) }]]);
  });

  it('the cockpit form fills its box, keeps the short placeholder and drops the key hint', async () => {
    await open();
    card('冲浪的鱼', '能便宜点吗', { kind: 'attention', intent: 'bargain' });
    // Unmounts the full screen while the stores keep the card, so the preview rendered next has
    // something to show.
    cleanup();
    // Takes the component from the registry slot, as another feature would, instead of importing
    // it. This also checks that the feature offers it.
    const Preview = createRegistry([autoReplyFeature]).slots.get(replySlot)!.PreviewCard!;
    // Outside the application the component has no router above it, so the test supplies one in
    // memory.
    render(
      <RouterProvider router={createMemoryRouter([{ path: '/', element: <Preview fill /> }])} />,
    );
    expect(screen.getByPlaceholderText('要回复就写在这里')).toBeTruthy();
    expect(screen.queryByText('可直接修改 · ⌘/Ctrl+回车发送')).toBeNull();
  });
});

describe('the header of the screen', () => {
  it('reads the record state for each account; the switch and "本场" export update the count; a cancelled export says nothing', async () => {
    const counts: Record<string, number> = { default: 3, b: 0 };
    // The handler returns the current value at each call, so reassigning it between exports gives
    // each export its own outcome.
    let exportAnswer: unknown = { ok: true, path: '/x.csv', count: 5 };
    await open({
      'tasks:autoReply:getCommentExport': (accountId) => ({ enabled: true, filePath: '', count: counts[accountId] ?? 0 }),
      'tasks:autoReply:setCommentExport': (_accountId, enabled) => ({ enabled, filePath: '', count: 3 }),
      'tasks:autoReply:exportComments': () => exportAnswer as never,
    });
    const record = screen.getByRole('switch', { name: '记录评论' });
    expect(await screen.findByText('记录评论（3）')).toBeTruthy();
    fireEvent.click(record);
    expect(await screen.findByText('已关闭记录评论，这个直播账号以后也保持关闭；已记录的内容保留到 30 天后清理')).toBeTruthy();
    // The switch follows the `enabled` value the back end returns.
    expect(record.getAttribute('aria-checked')).toBe('false');

    const exportRange = async (name: RegExp) => {
      fireEvent.click(screen.getByRole('button', { name: '导出' }));
      fireEvent.click(await screen.findByRole('menuitem', { name }));
    };
    const before = Date.now();
    await exportRange(/^本场（3 条）$/);
    expect(await screen.findByText('已导出 5 条评论')).toBeTruthy();
    // The label takes its number from the export's answer, going from 3 to 5 without another read
    // of the record state.
    expect(await screen.findByText('记录评论（5）')).toBeTruthy();
    exportAnswer = { ok: false, count: 0, message: '还没有记录到评论' };
    await exportRange(/^最近 7 天$/);
    expect(await screen.findByText('还没有记录到评论')).toBeTruthy();
    exportAnswer = { ok: false, count: 0, message: '已取消' };
    await exportRange(/^最近 30 天$/);
    // A cancelled export leaves nothing on the screen to wait for, so the test waits for the third
    // call instead.
    await waitFor(() => expect(sent('tasks:autoReply:exportComments')).toHaveLength(3));
    const [thisRun, week, month] = sent('tasks:autoReply:exportComments') as [string, number, number][];
    // The arguments are the account, the start and the end in milliseconds. "本场" sends no start,
    // the other two span exactly 7 and 30 days, and the end is not earlier than the moment before
    // the click.
    expect([thisRun[1], week[2] - week[1], month[2] - month[1], thisRun[2] >= before]).toEqual([undefined, 7 * 86_400_000, 30 * 86_400_000, true]);
    expect(screen.queryByText('已取消')).toBeNull();

    // The second account has a count of 0, for which the label shows no number at all.
    act(() => useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }, { id: 'b', name: '二号' }], currentAccountId: 'b' }));
    await screen.findByText('记录评论');
    // One read for each account shown: the export and the switch above caused no further reads.
    expect(sent('tasks:autoReply:getCommentExport')).toEqual([['default'], ['b']]);
  });

  // The cases cover each part of the line. The unknown model is shown as "flash", and the
  // knowledge is counted after trimming: 6 characters of header plus 2 make "8 字".
  it.each([
    ['AI off, no keyword rule', {}, '', '关键词回复和 AI 回复都没开，不会自动回复', '去开启关键词回复或 AI 回复'],
    [
      'AI on with auto-send, a stored model no longer offered, knowledge, keyword rules',
      { comment: { aiReply: { enable: true, autoSend: true, model: 'gpt-old' }, keywordReply: { enable: true, rules: [{ keywords: ['a'], contents: ['b'] }] } } },
      '  〔产品知识〕纯棉  ',
      'AI 回复已开启 · flash · 自动发送 · 知识库 8 字 · 关键词回复已开启',
      '去设置模型、口吻和知识库',
    ],
    ['AI on into the preview, no knowledge', { comment: { aiReply: { enable: true, model: 'deepseek-v4-pro' } } }, '', 'AI 回复已开启 · 深度 · 先进预览 · 未填知识库 · 关键词回复未开启', '去设置模型、口吻和知识库'],
  ] as const)('the status line: %s', async (_case, patch, knowledge, text, link) => {
    // Settings and knowledge are put in place before rendering, so the line is checked as it first
    // appears.
    configure(patch as ReplyConfigPatch);
    knowledgeText = knowledge;
    await open({}, '/auto-reply');
    const status = screen.getByRole('status', { name: '回复方式' });
    expect(status.textContent).toContain(text);
    // The wording of the link depends on whether any reply method is on, but in each case it leads
    // to the settings screen.
    fireEvent.click(within(status).getByRole('button', { name: link }));
    expect(await screen.findByRole('heading', { name: '自动回复设置', level: 1 })).toBeTruthy();
  });

  // The read of the record state must not depend on the comment list being shown, since on this
  // platform the list is not rendered.
  it('on a platform without a listening source only the header and the notice show; the record state is still read', async () => {
    connect('eos');
    await open();
    expect(screen.getByText('当前平台暂不支持自动回复，目前只对「抖音小店」和「巨量百应」开放。')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '评论列表' })).toBeNull();
    expect(screen.queryByRole('button', { name: '使用方法' })).toBeNull();
    // The read is asynchronous and changes nothing that is checked here, so the test waits for the
    // call itself.
    await waitFor(() => expect(sent('tasks:autoReply:getCommentExport')).toEqual([['default']]));
  });
});
