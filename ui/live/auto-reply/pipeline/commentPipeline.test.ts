// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIReplyResult } from '../../../../ai/shared/replyErrors.js';
import type { ShopEntry } from '../../../../knowledge/shared/knowledgeTypes.js';
import type { LiveMessage } from '../../../../platforms/shared/liveMessage.js';
import { nullShopKnowledge, type ShopKnowledge } from '../../../shell/registry/shopKnowledge.js';
import { installFakeBridge } from '../../../testing/fakeBridge.js';
import { freshModules, seed } from '../../../testing/freshStores.js';
import type { ReplyConfigPatch } from '../state/autoReplyConfig.js';

/**
 * The month is counted from 0, so 5 is June. Expected times are written as offsets from this
 * moment, which the fake clock starts at.
 */
const T0 = Date.UTC(2025, 5, 18, 12, 0, 0);
/**
 * Used as the connected account's name, so a comment under this nickname counts as the console's
 * own.
 */
const HOST = '主播小美';
/**
 * Text with a price in it, so price questions may go to the AI; tests that need the host to be
 * asked replace it.
 */
const KNOWLEDGE = '【睡衣】纯棉面料，可以机洗\n【价格】今天直播间 89 元，满199减20';

/**
 * Loads the pipeline together with the stores it works on, so that state set through `s` is the
 * state the pipeline reads. From the knowledge module just the slot is taken, as the null object
 * is imported statically above.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../../shell/stores/index.js')),
    ...(await import('../../../shell/kit/components/toast.js')),
    ...(await import('../state/autoReplyConfigStore.js')),
    ...(await import('../state/autoReplyRuntimeStore.js')),
    ...(await import('./commentPipeline.js')),
    ...(await import('./replyPacing.js')),
    ...(await import('../../../shell/registry/registry.js')),
    ...(await import('../../../shell/registry/slots.js')),
    shopKnowledgeSlot: (await import('../../../shell/registry/shopKnowledge.js')).shopKnowledgeSlot,
    ...(await import('../replySurface.js')),
  }));

type Engine = Awaited<ReturnType<typeof fresh>>;
let s: Engine;
/**
 * Recorded with the fake time of the request, which lets the tests check when a call was made and
 * not just that it was.
 */
let aiCalls: { at: number; messages: { role: string; content: string }[] }[];
let posts: { at: number; text: string; options?: { commentId?: string } }[];
let answer: (messages: { role: string; content: string }[]) => AIReplyResult;
/**
 * A text here makes every post throw with that message; null lets posts through.
 */
let refusePost: string | null;
let pins: { accountId: string; content: string }[];
let knowledgeText: string;
let learnedCards: unknown[];
let learnedManual: unknown[];

/**
 * Shared by comments and events, so the ids in the expectations follow from the order of messages:
 * the second comment of a test is 'm2'.
 */
let sequence = 0;
/**
 * Feeds one comment into the pipeline synchronously, stamped with the current fake time. What
 * needs no timer or promise, such as a keyword card or an attention item, exists when it returns.
 */
const say = (nick: string, content: string, type = 'comment', extra: Partial<LiveMessage> = {}): LiveMessage => {
  const message = { msg_type: type, msg_id: `m${++sequence}`, nick_name: nick, content, time: Date.now(), ...extra } as LiveMessage;
  s.handleComment(message, 'default');
  return message;
};
/**
 * The same for room events, which carry no content; their ids start with 'e'.
 */
const event = (type: string, nick: string, extra: Partial<LiveMessage> = {}) => {
  const message = { msg_type: type, msg_id: `e${++sequence}`, nick_name: nick, time: Date.now(), ...extra } as LiveMessage;
  s.handleComment(message, 'default');
};
const runtime = () => s.runtimeOf('default');
const cards = () => runtime().replies;
const configure = (patch: ReplyConfigPatch) => s.updateReplyConfig('default', patch);
/**
 * The async form also lets pending promises settle, so `advance(0)` finishes a request already
 * under way without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The last message of a request, which holds the viewer's comments as one JSON object per line.
 */
const lastTurn = (call: (typeof aiCalls)[number]) => call.messages.at(-1)!.content;

beforeEach(async () => {
  seed({});
  // The clock is faked before any message is made, since message times, merge timers and cooldowns
  // are all measured on it.
  vi.useFakeTimers({ now: T0 });
  s = await fresh();
  aiCalls = [];
  posts = [];
  pins = [];
  learnedCards = [];
  learnedManual = [];
  refusePost = null;
  knowledgeText = KNOWLEDGE;
  sequence = 0;
  answer = () => ({ ok: true, content: '"可以机洗的哦～"' });
  installFakeBridge({
    'tasks:aiChat:officialChat': (request) => {
      aiCalls.push({ at: Date.now(), messages: request.messages });
      return answer(request.messages);
    },
    'tasks:autoReply:sendReply': (_accountId, text, options) => {
      // Throws before recording, so a refused post leaves no trace in `posts`.
      if (refusePost !== null) throw new Error(refusePost);
      posts.push({ at: Date.now(), text, options });
    },
    'tasks:pinComment': (request) => void pins.push(request),
  });
  const knowledge: ShopKnowledge = {
    ...nullShopKnowledge,
    // Reads `knowledgeText` on every call, so a test can change the knowledge after the registry
    // has run.
    getShopEntry: (key) => ({ ...nullShopKnowledge.getShopEntry(null), knowledge: key === null ? '' : knowledgeText }) as ShopEntry,
    // The comma expression records the request and then resolves to null.
    learnFromReplyCard: async (request) => (learnedCards.push(request), null),
    learnFromManualReply: async (request) => (learnedManual.push(request), null),
  };
  // The fake knowledge has to be offered before the first comment, otherwise the pipeline would
  // not find it in the slot.
  s.runRegistry(s.createRegistry([{ offers: [s.offer(s.shopKnowledgeSlot, knowledge)] }]));
  s.useConnectionStore.setState({ contexts: { default: { isConnected: 'connected', accountName: HOST, platform: 'dev' } } });
  // Auto-send is the default for these tests; those that look at waiting cards switch it off.
  configure({ comment: { aiReply: { enable: true, autoSend: true } } });
  // Set directly in the store, so no listener has to be started before messages are handled.
  s.autoReplyRuntimeStore.getState().setIsRunning('default', true);
});

// Without this the faked clock would carry over into whatever runs next.
afterEach(() => vi.useRealTimers());

describe('pacing one viewer', () => {
  it('two answerable comments 2 s apart give one AI request 3 s after the second, for the newer one, and one post', async () => {
    say('张三', '这个睡衣什么面料');
    await advance(2000);
    say('张三', '可以机洗吗');
    // The second comment restarted the 3 s window at 2 s, so it ends at 5 s. This step stops at
    // 4999 ms, one millisecond short.
    await advance(2999);
    expect(aiCalls).toHaveLength(0);
    await advance(1);
    expect(aiCalls.map((call) => call.at - T0)).toEqual([5000]);
    // Both comments reach the AI in one turn, oldest first, while the post below is tied to the
    // newer one, 'm2'.
    expect(lastTurn(aiCalls[0])).toBe('{"nickname":"张三","content":"这个睡衣什么面料"}\n{"nickname":"张三","content":"可以机洗吗"}');
    expect(posts.map((post) => [post.text, post.options])).toEqual([['@张三 可以机洗的哦～', { commentId: 'm2' }]]);
    expect(cards()).toMatchObject([{ replyFor: '张三', sent: true, source: 'ai', intent: 'spec', questionKey: 'spec|以可机洗' }]);
    // The key joins account and viewer, and the time is that of the answer, not of the comment.
    expect(s.replyPacingState.lastReplied.get('default|张三')).toEqual({ at: T0 + 5000, key: 'spec|以可机洗' });
  });

  // Comments come at 0, 2, 4, 6 and 8 s. Restarting a 3 s window each time would end at 11 s, but
  // the total wait is capped at 10 s, so a viewer who keeps typing is still answered.
  it.each([
    ['every 2 s, the request goes out 10 s after the first', 10, [0, 2000, 2000, 2000, 2000], 10_000],
    ['with a merge window of 0 the request goes out at once', 0, [0], 0],
  ])('%s', async (_name, mergeWindowSec, gaps, requestAt) => {
    configure({ comment: { rules: { mergeWindowSec } } });
    // The gaps are waits before each comment, not times since the start.
    for (const gap of gaps) {
      await advance(gap);
      say('张三', `${gap}号可以机洗吗`);
    }
    await advance(20_000);
    expect(aiCalls.map((call) => call.at - T0)).toEqual([requestAt]);
  });

  it('within the cooldown the same question and a question without key are dropped; another question is answered', async () => {
    // Marked as answered 20 s ago with the same key that '多少钱' gets, so that question counts as a
    // repeat.
    s.markReplied('default', '张三', 'price|价格', T0 - 20_000);
    say('张三', '多少钱');
    say('李四', '主播今天穿的外套真的超级有型吗');
    // Set after the comment was already waiting. It is dropped all the same, so the cooldown also
    // holds for comments whose merge timer is running.
    s.markReplied('default', '李四', 'spec|尺寸', T0 - 20_000);
    await advance(5000);
    say('张三', '尺码多大');
    await advance(5000);
    // The dropped price question makes no request of its own, yet it is passed along as context
    // once a different question is asked.
    expect(aiCalls.map(lastTurn)).toEqual(['{"nickname":"张三","content":"多少钱"}\n{"nickname":"张三","content":"尺码多大"}']);
  });

  // Joining depends on the first card being unsent, which is why auto-send is off here.
  it('the same question of another viewer joins the waiting card; once that card was sent the viewer is answered alone', async () => {
    configure({ comment: { aiReply: { autoSend: false } } });
    say('张三', '尺码多大');
    await advance(5000);
    say('李四', '这件尺码多大呀');
    say('王五', '尺码多大');
    await advance(5000);
    expect(aiCalls).toHaveLength(1);
    // The two later viewers are added to the card as askers, in the order they asked, and cost no
    // further AI request.
    expect(cards()).toMatchObject([{ replyFor: '张三', sent: false, askers: ['李四', '王五'] }]);
    // Marks the card sent without posting. A sent card takes no more askers, so the next question
    // leads to the second request.
    s.autoReplyRuntimeStore.getState().markReplySent('default', cards()[0].id);
    say('李四', '尺码多大');
    await advance(5000);
    expect(aiCalls).toHaveLength(2);
  });
});

describe('what a viewer comment becomes', () => {
  it('a matching keyword rule wins over AI and price attention, and its card replaces the viewer\'s waiting AI card', async () => {
    // Without knowledge a price question would normally go to the host, which makes the keyword
    // rule's precedence visible.
    knowledgeText = '';
    configure({
      comment: { aiReply: { autoSend: false }, keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['{用户名}，全场包邮'] }] } },
    });
    say('张三', '尺码多大');
    await advance(5000);
    // Kept to compare with: the keyword card must take over this card's id and position instead of
    // being added beside it.
    const aiCard = cards()[0];
    say('张三', '多少钱 包邮吗');
    // Spreading the old card keeps its id. The fields listed after it are those that change,
    // `time` among them, which is now 5 s after the start.
    expect(cards()).toEqual([
      { ...aiCard, replyContent: '@张三 张三，全场包邮', commentId: 'm2', question: '多少钱 包邮吗', time: new Date(T0 + 5000).toISOString(), source: 'keyword', intent: 'price', questionKey: 'price|价格', note: undefined },
    ]);
    // Long enough for a merge timer to fire if the keyword answer had left one behind; the single
    // AI request is the one from the first comment.
    await advance(5000);
    expect([aiCalls.length, posts.length]).toEqual([1, 0]);
  });

  it('a keyword rule answers what it names, small talk and matters for the host too; after its answer only repeats wait out the cooldown', async () => {
    configure({
      comment: {
        aiReply: { autoSend: false },
        keywordReply: { enable: true, rules: [{ keywords: ['好看'], contents: ['真好看！'] }, { keywords: ['快递'], contents: ['默认中通，48 小时内发'] }] },
      },
    });
    // Three viewers with the same small talk get a card each: a keyword answer is not joined to
    // another viewer's card.
    for (const nick of ['小红', '大壮', '阿狸']) say(nick, '好看');
    say('张三', '发什么快递');
    // Cards are listed newest first, so the last comment made heads the list.
    expect(cards().map((card) => [card.replyFor, card.replyContent, card.source, card.kind, card.intent])).toEqual([
      ['张三', '@张三 默认中通，48 小时内发', 'keyword', 'reply', 'service'],
      ['阿狸', '@阿狸 真好看！', 'keyword', 'reply', 'chitchat'],
      ['大壮', '@大壮 真好看！', 'keyword', 'reply', 'chitchat'],
      ['小红', '@小红 真好看！', 'keyword', 'reply', 'chitchat'],
    ]);
    // Sending starts the cooldown for this viewer; before that, an unsent card alone does not.
    expect(await s.sendReplyCard('default', cards().find((card) => card.replyFor === '小红')!.id)).toBe(true);
    say('小红', '好看');
    await advance(5000);
    // The repeated word matches the rule again but falls into the cooldown, so there is neither a
    // new card nor a second post.
    expect([posts.map((post) => post.text), cards().some((card) => card.replyFor === '小红'), aiCalls.length]).toEqual([['@小红 真好看！'], false, 0]);
    say('小红', '这个睡衣什么面料');
    await advance(5000);
    // A different question gets through the cooldown to the AI. `endsWith` is used because the
    // viewer's earlier comments stand before it in the same turn.
    expect(aiCalls.map((call) => lastTurn(call).endsWith('{"nickname":"小红","content":"这个睡衣什么面料"}'))).toEqual([true]);
  });

  // In the first row the text is not empty, but it holds nothing except a sales-talk section,
  // which does not count as knowledge to answer from.
  it.each([
    ['with no usable shop knowledge', () => void (knowledgeText = '〔成交话术〕\n最后十单')],
    ['with the console disconnected', () => s.useConnectionStore.getState().setIsConnected('default', 'disconnected')],
  ])('a price question %s asks the host, without an AI request', async (_name, prepare) => {
    prepare();
    say('张三', '多少钱');
    say('张三', '3号多少钱');
    await advance(5000);
    expect(aiCalls).toHaveLength(0);
    // The second price question refreshes the first item instead of adding one, so the item points
    // to 'm2'.
    expect(cards()).toMatchObject([{ kind: 'attention', intent: 'price', commentId: 'm2', replyContent: '', note: '知识库里没有答案，需要主播回答' }]);
  });

  it('intents for the host become one attention item per viewer and intent; chitchat is only listed', async () => {
    say('张三', '什么时候发货');
    say('张三', '还没发货吗');
    say('张三', '讲一下3号');
    say('李四', '666');
    await advance(5000);
    // The two shipping questions share one item that points to the later of them, while the
    // request for 3号 has its own intent and so its own item. '666' appears in the comment list
    // only.
    expect(cards().map((card) => [card.kind, card.intent, card.note, card.commentId])).toEqual([
      ['attention', 'show', '想让主播讲解 / 展示', 'm3'],
      ['attention', 'service', '问库存 / 物流 / 售后，需要人工确认', 'm2'],
    ]);
    expect([runtime().comments.length, aiCalls.length]).toEqual([4, 0]);
  });

  // The shop knowledge is filled and AI is on, so it is the intent alone that keeps the AI out.
  it('a viewer\'s complaint becomes an item for the host and makes no AI request', async () => {
    say('张三', '什么垃圾质量，差评');
    await advance(5000);
    expect(cards()).toMatchObject([{ kind: 'attention', intent: 'negative', note: '观众有抱怨，建议主播口头回应', replyFor: '张三' }]);
    expect([aiCalls.length, posts.length]).toEqual([0, 0]);
  });

  // The wait covers the merge window in the first row; without the rules the request is made at
  // once and 0 ms suffice.
  it.each([
    ['with the pacing rules', true, 5000],
    ['without the pacing rules', false, 0],
  ])('an AI answer that arrives after the engine stopped stays an unsent card, %s', async (_name, pacing, wait) => {
    configure({ comment: { rules: { enable: pacing } } });
    // The promise executor runs synchronously, so `release` is assigned before it is used; the
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    answer = (() => gate.then(() => ({ ok: true, content: '可以机洗的哦～' }))) as unknown as typeof answer;
    say('张三', '可以机洗吗');
    await advance(wait);
    expect(aiCalls).toHaveLength(1);
    // Auto-send was on when the request went out. Stopping the engine before the answer arrives
    // shows that permission to post is looked at again afterwards, while the answer itself is kept
    // for the host.
    s.autoReplyRuntimeStore.getState().setIsRunning('default', false);
    release();
    await advance(0);
    expect(cards()).toMatchObject([{ replyFor: '张三', source: 'ai', sent: false }]);
    expect(posts).toEqual([]);
  });

  // The bracketed marker is a signal from the AI and must not reach the viewers; the item keeps
  // 'spec', the intent found in the comment.
  it('an AI answer "[转人工]" asks the host with the comment\'s intent instead of a card', async () => {
    answer = () => ({ ok: true, content: '[转人工]' });
    say('张三', '可以机洗吗');
    await advance(5000);
    expect(cards()).toMatchObject([{ kind: 'attention', intent: 'spec', note: '知识库里没有答案，需要主播回答' }]);
    expect(posts).toEqual([]);
  });

  it('a failing AI sets the status and toasts once a minute per code; the comment gets no card', async () => {
    const errors = vi.spyOn(s.toaster, 'error');
    answer = () => ({ ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '积分不足，请充值' });
    say('张三', '可以机洗吗');
    await advance(5000);
    // The second failure has the same code and comes 5 s after the first, so it is not announced
    // again. The next one has another code and is, although it falls in the same minute.
    say('李四', '能机洗吗');
    await advance(5000);
    answer = () => ({ ok: false, code: 'NETWORK_ERROR', error: 'x' });
    say('王五', '能机洗吗');
    await advance(5000);
    expect(errors.mock.calls).toEqual([['AI 回复失败：积分不足'], ['AI 回复失败：网络异常，无法连接 AI 服务']]);
    // The status holds the latest failure. Its comment came at 10 s and the merge window adds 3 s,
    // which gives 13 s.
    expect([cards(), runtime().aiStatus]).toEqual([[], { ok: false, message: '网络异常，无法连接 AI 服务', at: T0 + 13_000 }]);
  });

  it('after six replies in the last minute the next AI card waits with the cap note; a cap of 0 never limits', async () => {
    // Six different viewers, so the per-minute count is full while no cooldown touches 张三. At 30 s
    // ago they still lie inside the last minute.
    for (let index = 0; index < 6; index++) s.markReplied('default', `观众${index}`, null, T0 - 30_000);
    say('张三', '可以机洗吗');
    await advance(5000);
    expect(posts).toEqual([]);
    expect(cards()).toMatchObject([{ sent: false, note: '已到每分钟 6 条的自动发送上限，等你确认后发送' }]);
    // With the cap at 0 the next card is posted although more than six replies may fall within the
    // minute.
    configure({ comment: { rules: { maxPerMinute: 0 } } });
    say('李四', '尺码多大');
    await advance(5000);
    expect(posts.map((post) => post.text)).toEqual(['@李四 可以机洗的哦～']);
  });

  it('without the pacing rules every comment gets its own card, unformatted, sent when auto-send was on', async () => {
    configure({ comment: { rules: { enable: false }, keywordReply: { enable: true, rules: [{ keywords: ['发货'], contents: ['48小时内发货'] }] } } });
    // Small talk, which is merely listed under the pacing rules, goes to the AI when they are off.
    say('张三', '666');
    say('张三', '什么时候发货');
    // Lets the AI answer and its post settle; no merge timer is involved here.
    await advance(0);
    // The AI answer to the first comment comes after the keyword card of the second.
    expect(cards().map((card) => [card.source, card.replyContent, card.sent])).toEqual([
      ['ai', '"可以机洗的哦～"', true],
      ['keyword', '48小时内发货', false],
    ]);
    expect(posts.map((post) => post.text)).toEqual(['"可以机洗的哦～"']);
    // This mode keeps no record of who was answered, so switching the rules on later starts
    // without cooldowns.
    expect(s.replyPacingState.lastReplied.size).toBe(0);
  });
});

describe('the host, blocked viewers, events and pins', () => {
  it('the host\'s "@张** 好的" clears that viewer\'s cards and timer, puts them in cooldown and learns the answer', async () => {
    // The keyword rule gives the first question a card at once; the second becomes an attention
    // item and the third waits on its merge timer. The host's answer thus has one of each to
    // clear.
    configure({ comment: { aiReply: { autoSend: false }, keywordReply: { enable: true, rules: [{ keywords: ['尺码'], contents: ['看详情页尺码表哦'] }] } } });
    say('张三', '尺码怎么选');
    say('张三', '什么时候发货');
    say('张三', '可以机洗吗');
    // The nickname has blanks around it and the mention is masked; both must still match, the
    // first to the account, the second to the one waiting viewer whose name starts with 张.
    say(` ${HOST} `, '@张** 好的');
    await advance(10_000);
    expect([cards(), aiCalls.length]).toEqual([[], 0]);
    // The key is null because the host's free text does not say which of the questions it answers.
    expect(s.replyPacingState.lastReplied.get('default|张三')).toEqual({ at: T0, key: null });
    // The viewer's comments are handed over newest first.
    expect(learnedManual).toMatchObject([
      { accountId: 'default', sentText: '@张** 好的', viewerComments: [{ content: '可以机洗吗' }, { content: '什么时候发货' }, { content: '尺码怎么选' }] },
    ]);
  });

  // The columns after the name are message type, account name and nickname. The blanks sit once on
  // the account name and once on the nickname, so both sides have to be trimmed.
  it.each([
    ['the Taobao anchor, its name read with blanks around it', 'taobao_comment', ' 小杨的好物店\n', '小杨的好物店'],
    ['a Xiaohongshu message under the account name', 'xiaohongshu_comment', '小美', '小美'],
    ['a PGY message under the account name', 'xiaohongshu_comment', '种草小助手', ' 种草小助手'],
  ])('the console\'s own post coming back as a comment is never answered: %s', async (_name, type, accountName, nick) => {
    s.useConnectionStore.getState().setAccountName('default', accountName);
    // The text would be an answerable question from a viewer. Replying to it would produce another
    // own post, and so a loop.
    say(nick, '@张三 这个可以机洗吗', type);
    await advance(5000);
    expect([cards(), aiCalls.length, posts.length]).toEqual([[], 0, 0]);
  });

  // Guards the branch that skips merging and cooldowns: the check for own messages has to come
  // before that split, and before event replies.
  it('without the pacing rules the console\'s own posts and room events are never answered', async () => {
    configure({
      comment: { rules: { enable: false }, keywordReply: { enable: true, rules: [{ keywords: ['机洗'], contents: ['可以机洗'] }] } },
      room_enter: { enable: true, messages: ['欢迎{用户名}'] },
      live_order: { enable: true, messages: ['谢谢{用户名}'] },
    });
    say(` ${HOST}`, '@张三 这个可以机洗吗');
    event('room_enter', HOST);
    event('live_order', `${HOST} `, { order_status: '已付款' });
    await advance(5000);
    expect([cards(), aiCalls.length, posts.length]).toEqual([[], 0, 0]);
    // The control: the same comment and event from a viewer do get a card and a welcome, so the
    // silence above is not due to the config. The keyword card waits unsent, which leaves the
    // welcome as the one post.
    say('张三', '可以机洗吗');
    event('room_enter', '张三');
    await advance(0);
    expect([cards().map((card) => card.replyFor), posts.map((post) => post.text)]).toEqual([['张三'], ['欢迎张三']]);
  });

  it('a mention that fits two waiting viewers clears nothing', async () => {
    configure({ comment: { keywordReply: { enable: true, rules: [{ keywords: ['尺码'], contents: ['看详情页'] }] } } });
    say('张三', '尺码怎么选');
    say('张四', '尺码偏大吗');
    // The mask fits 张三 and 张四 alike, and clearing the wrong card would leave a viewer without an
    // answer.
    say(HOST, '@张** 好的');
    expect(cards()).toHaveLength(2);
  });

  it('a blocked viewer is listed, never answered, and still pinned when the comment matches', async () => {
    configure({
      blockList: ['捣乱的'],
      room_enter: { enable: true, messages: ['欢迎{用户名}'] },
      pinComment: { enable: true, matchStr: ['', '求讲解'] },
    });
    // The emoji code in brackets is cut out of the pinned text. The empty string among the match
    // words matches nothing, or 路人's comment below would be pinned as well.
    say('捣乱的', '求讲解[呲牙]3号吗', 'wechat_channel_live_msg');
    say('捣乱的', '什么时候发货');
    event('room_enter', '捣乱的');
    say('路人', '好看', 'wechat_channel_live_msg');
    await advance(5000);
    // Four entries are listed because the blocked viewer's room event counts along with the three
    // comments.
    expect([runtime().comments.length, cards(), posts, aiCalls.length]).toEqual([4, [], [], 0]);
    expect(pins).toEqual([{ accountId: 'default', content: '求讲解3号吗' }]);
  });

  it.each([
    ['an unpaid order is passed over while only paid orders are answered', { order_status: '已下单' }, []],
    ['a paid order is answered', { order_status: '已付款', product_title: '睡衣' }, ['谢谢张三下单睡衣']],
  ])('%s', async (_name, order, sent) => {
    // For the paid order both messages would do, and the one whose filter fits is preferred to the
    // plain text.
    configure({ live_order: { enable: true, options: { onlyReplyPaid: true }, messages: [{ content: '谢谢{用户名}下单睡衣', filter: { product_title: { includes: ['睡衣'] } } }, '谢谢{用户名}'] } });
    event('live_order', '张三', order as Partial<LiveMessage>);
    await advance(0);
    expect(posts.map((post) => post.text)).toEqual(sent);
  });

  it('an event reply uses the messages whose filter fits, else the plain texts, else sends nothing', async () => {
    configure({
      hideUsername: true,
      room_enter: { enable: true, messages: [{ content: '欢迎会员{用户名}', filter: { nick_name: { startsWith: ['VIP'] } } }, '欢迎{用户名}'] },
      room_follow: { enable: true, messages: [{ content: '谢谢关注', filter: { nick_name: { eq: ['某人'], unknown: ['x'] } } }] },
    });
    // The filter looks at the real name, 'VIP张三', although hiding user names turns it into 'V***'
    // in the text that is posted.
    event('room_enter', 'VIP张三');
    event('room_enter', '小白');
    // The only message for this event has a filter that does not fit and there is no plain text to
    // fall back on, so nothing is sent. The like after it has no messages configured here.
    event('room_follow', '别人');
    event('room_like', '小白');
    await advance(0);
    expect(posts.map((post) => [post.text, post.options?.commentId])).toEqual([
      ['欢迎会员V***', 'e1'],
      ['欢迎小***', 'e2'],
    ]);
    // Event replies are posted directly and leave no card behind.
    expect(cards()).toEqual([]);
  });

  // Pinning is set up as well, with a word that matches, to show that it depends on the running
  // engine just as replies do.
  it('a message arriving while the engine is stopped is listed and nothing else happens', async () => {
    s.autoReplyRuntimeStore.getState().setIsRunning('default', false);
    configure({ room_enter: { enable: true, messages: ['欢迎'] }, pinComment: { enable: true, matchStr: ['讲'] } });
    say('张三', '讲一下3号', 'wechat_channel_live_msg');
    event('room_enter', '张三');
    await advance(5000);
    expect([runtime().comments.length, cards(), posts, pins, aiCalls]).toEqual([2, [], [], [], []]);
  });
});

describe('sending', () => {
  it('an automatic post that fails leaves the card unsent: no cooldown, no count, nothing learned, an error toast', async () => {
    const errors = vi.spyOn(s.toaster, 'error');
    refusePost = '找不到元素：评论框';
    say('张三', '可以机洗吗');
    await advance(5000);
    // The formatted text stays on the card, so the host can still send it by hand.
    expect(cards()).toMatchObject([{ sent: false, replyContent: '@张三 可以机洗的哦～' }]);
    // Posting has to come before the bookkeeping: a cooldown or count recorded first would hold
    // back replies to a viewer who got none.
    expect([s.replyPacingState.lastReplied.size, s.replyPacingState.sentAt.size, learnedCards.length]).toEqual([0, 0, 0]);
    expect(errors.mock.calls).toEqual([['自动发送回复失败']]);
  });

  it('a card the host sends is posted, then answered for pacing, learned and taken out; a failed post leaves it all', async () => {
    configure({ comment: { aiReply: { autoSend: false } } });
    const success = vi.spyOn(s.toaster, 'success');
    const errors = vi.spyOn(s.toaster, 'error');
    say('张三', '可以机洗吗');
    await advance(5000);
    const card = cards()[0];

    refusePost = '找不到元素：评论框';
    // Edited text is passed in, yet the card must come out equal to the one saved above: the edit
    // is not written to it when the post fails.
    expect(await s.sendReplyCard('default', card.id, '  改过的回复 ')).toBe(false);
    expect([cards(), s.replyPacingState.lastReplied.size, learnedCards.length]).toEqual([[card], 0, 0]);
    // A send by the host shows the error's own message, unlike an automatic post, which shows a
    // general one.
    expect(errors.mock.calls.at(-1)).toEqual(['找不到元素：评论框']);

    // Posting is still refused at this point, so the different message proves that blank text is
    // turned away before the bridge is called.
    expect(await s.sendReplyCard('default', card.id, '   ')).toBe(false);
    expect(errors.mock.calls.at(-1)).toEqual(['回复内容不能为空']);

    refusePost = null;
    expect(await s.sendReplyCard('default', card.id, '  改过的回复 ')).toBe(true);
    // The text is trimmed but otherwise posted as the host wrote it, with no mention put in front.
    expect(posts).toEqual([{ at: T0 + 5000, text: '改过的回复', options: { commentId: 'm1' } }]);
    // The cooldown takes the card's question key even though the host changed the answer, and the
    // time is added to the account's per-minute count.
    expect([cards(), s.replyPacingState.lastReplied.get('default|张三'), s.replyPacingState.sentAt.get('default')]).toEqual([
      [], { at: T0 + 5000, key: 'spec|以可机洗' }, [T0 + 5000],
    ]);
    // Learning gets both the sent and the generated text, so the host's change can be told from
    // the AI's wording.
    expect(learnedCards).toMatchObject([{ question: '可以机洗吗', sentText: '改过的回复', generatedText: '@张三 可以机洗的哦～', settings: { aiEnable: true } }]);
    expect(success.mock.calls).toEqual([['回复已发送']]);
  });
});

describe('the reply surface', () => {
  it('lists the waiting cards with their questions, the same list while nothing changed, and sends or dismisses one', async () => {
    configure({ comment: { aiReply: { autoSend: false } } });
    say('张三', '可以机洗吗');
    say('李四', '讲一下3号');
    await advance(5000);
    const waiting = s.replySurface.waiting.get('default');
    // 李四 wrote later but stands second: an attention item is made at once, while the AI card comes
    // after its 3 s merge window and goes to the top.
    expect(waiting).toEqual([
      { id: cards()[0].id, kind: 'reply', nickname: '张三', text: '@张三 可以机洗的哦～', question: '可以机洗吗', label: '材质 / 规格', askers: 0 },
      { id: cards()[1].id, kind: 'attention', nickname: '李四', text: '', question: '讲一下3号', label: '请主播讲解', note: '想让主播讲解 / 展示', askers: 0 },
    ]);
    expect([s.replySurface.waiting.get('default'), s.replySurface.pending.get('default')]).toEqual([waiting, 2]);
    // `toBe` compares references: the same array has to come back while nothing changed, so that a
    // subscriber comparing by identity does not see a change on every read.
    expect(s.replySurface.waiting.get('default')).toBe(waiting);
    expect(await s.replySurface.send('default', waiting[0].id)).toBe(true);
    // Uses the list read before the send, whose entries still hold the second card's id after the
    // first card has left.
    s.replySurface.dismiss('default', waiting[1].id);
    // An account without any cards counts 0 instead of failing.
    expect([posts.map((post) => post.text), s.replySurface.waiting.get('default'), s.replySurface.pending.get('other')]).toEqual([['@张三 可以机洗的哦～'], [], 0]);
  });
});

describe('a card and the comment it answers', () => {
  it('keeps the question after 600 newer comments pushed the comment out of the list: shown, listed for the mini window, learned on sending', async () => {
    configure({ comment: { aiReply: { autoSend: false }, keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['全场包邮哦'] }] } } });
    say('张三', '可以机洗吗');
    say('李四', '能便宜点吗');
    say('王五', '新疆包邮吗');
    await advance(5000);
    // Room events share the list with comments, and its length is limited, so 600 of them push the
    // three questions out.
    for (let i = 0; i < 600; i += 1) event('room_like', `路人${i}`);
    // Checks the premise first; if the comments were still listed, the rest would not show that
    // the cards hold the question themselves.
    expect(runtime().comments.some((message) => ['m1', 'm2', 'm3'].includes(String(message.msg_id)))).toBe(false);
    // The AI card came last, once its merge timer fired.
    expect(cards().map((card) => [card.replyFor, card.kind, card.question])).toEqual([
      ['张三', 'reply', '可以机洗吗'],
      ['王五', 'reply', '新疆包邮吗'],
      ['李四', 'attention', '能便宜点吗'],
    ]);
    expect(s.replySurface.waiting.get('default').map((waiting) => waiting.question)).toEqual(['可以机洗吗', '新疆包邮吗', '能便宜点吗']);
    expect(await s.sendReplyCard('default', cards()[0].id)).toBe(true);
    // The question passed on for learning comes from the card too, as the comment can no longer be
    // looked up.
    expect(learnedCards).toMatchObject([{ question: '可以机洗吗', sentText: '@张三 可以机洗的哦～' }]);
  });

  it('a refreshed card takes the question of the newer comment with its id', async () => {
    configure({ comment: { aiReply: { autoSend: false } } });
    say('李四', '能便宜点吗');
    say('李四', '再便宜十块行不行');
    // Id and question must change together, otherwise the item would show one comment and reply to
    // another. No time has to pass, since attention items are made without the merge window.
    expect(cards().map((card) => [card.commentId, card.question])).toEqual([['m2', '再便宜十块行不行']]);
  });
});
