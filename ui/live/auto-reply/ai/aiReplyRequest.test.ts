// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { OfficialChatRequest } from '../../../../ai/shared/aiChatTypes.js';
import type { LiveMessage } from '../../../../platforms/shared/liveMessage.js';
import type { ReplyExample, ShopEntry } from '../../../../knowledge/shared/knowledgeTypes.js';
import { nullShopKnowledge, type ShopKnowledge } from '../../../shell/registry/shopKnowledge.js';
import type { VoiceSurface } from '../../../shell/registry/liveSurfaces.js';
import { installFakeBridge } from '../../../testing/fakeBridge.js';
import { freshModules, seed } from '../../../testing/freshStores.js';
import type { ReplyCard } from '../state/autoReplyRuntimeStore.js';

/**
 * The modules are imported inside the callback, not at the top, so they load when a test asks for
 * them, after the seeding in beforeEach. Stores, registry and slots come from the same load, so
 * what a test offers or sets is what the tested functions read.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../../shell/stores/index.js')),
    ...(await import('../../common/autoPopupStore.js')),
    ...(await import('./accountGoods.js')),
    ...(await import('./aiReplyRequest.js')),
    ...(await import('../state/autoReplyConfig.js')),
    ...(await import('../state/autoReplyConfigStore.js')),
    ...(await import('../../../shell/registry/registry.js')),
    ...(await import('../../../shell/registry/slots.js')),
    shopKnowledgeSlot: (await import('../../../shell/registry/shopKnowledge.js')).shopKnowledgeSlot,
    voiceSlot: (await import('../../../shell/registry/liveSurfaces.js')).voiceSlot,
  }));

/**
 * Months count from 0 here, so 5 is June. UTC keeps the values the same in every time zone; at(20)
 * lies 10,000 ms after at(10).
 */
const at = (seconds: number) => Date.UTC(2025, 5, 18, 12, 0, seconds);
/**
 * Time is a number of milliseconds here, while the cards below carry an ISO string; building a
 * history has to order the two forms against each other.
 */
const comment = (id: string, nick: string, content: string, seconds: number, type = 'comment'): LiveMessage => ({
  msg_type: type as LiveMessage['msg_type'], msg_id: id, nick_name: nick, content, time: at(seconds),
});
/**
 * The id comes from the seconds alone, so cards used in one test need different seconds to have
 * different ids.
 */
const card = (replyFor: string, replyContent: string, seconds: number, kind: ReplyCard['kind'] = 'reply'): ReplyCard => ({
  id: `card-${seconds}`, commentId: 'c', question: '', replyContent, replyFor, time: new Date(at(seconds)).toISOString(), source: 'ai', sent: true, kind,
});

/**
 * Feeds the request compared with the golden file, so a change of wording here can make that
 * comparison fail.
 */
const KNOWLEDGE = [
  '〔时效知识〕',
  '本场下单送同款发圈，满199减20',
  '〔产品知识〕',
  '【云朵棉睡衣】纯棉面料，可以机洗，40度以下水温，不起球',
  '【冰丝短裤】冰丝面料，夏天穿凉快，建议手洗',
  '〔售后物流〕',
  '48小时内发货，默认中通快递，支持七天无理由退换',
  '〔成交话术〕',
  '家人们最后十单了，拍完就没了',
].join('\n');

beforeEach(() => seed({}));

describe('the AI reply request', () => {
  it('for a fixed knowledge text, goods list and two comments of one viewer is the golden request', async () => {
    const s = await fresh();
    let sent: OfficialChatRequest | null = null;
    // The fake back end keeps the request it was given, so the test can check what was sent as
    // well as what came back.
    installFakeBridge({
      'tasks:aiChat:officialChat': (request) => {
        sent = request;
        return { ok: true, content: '可以机洗哦～' };
      },
    });
    // Platform and account name match the shop key 'dev/小美的店' that the knowledge fake below
    // answers to; another key gets the empty entry.
    s.useConnectionStore.setState({ contexts: { default: { isConnected: 'connected', accountName: '小美的店', platform: 'dev' } } });
    const learned = (id: string, question: string, answer: string): ReplyExample => ({ id, question, answer, products: [], source: 'confirmed', createdAt: at(0) });
    const examples = [learned('e1', '能机洗吗', '可以机洗哦'), learned('e2', '什么时候发货', '48小时内发货')];
    const entry = { ...nullShopKnowledge.getShopEntry(null), knowledge: KNOWLEDGE, examples } as ShopEntry;
    const knowledge: ShopKnowledge = { ...nullShopKnowledge, getShopEntry: (key) => (key === 'dev/小美的店' ? entry : nullShopKnowledge.getShopEntry(null)) };
    // Product 7 exists only in the voice rules, and product 3 has no name there. With the popup
    // goods set below, the goods prompt names 3, 5 and 7, while 9 has no name from either side and
    // is left out.
    const voice = { ruleProducts: () => [{ id: 7, name: '真丝眼罩', productKey: 'p-7' }, { id: 3, productKey: 'p-3' }] } as unknown as VoiceSurface;
    s.runRegistry(s.createRegistry([{ offers: [s.offer(s.shopKnowledgeSlot, knowledge), s.offer(s.voiceSlot, voice)] }]));
    s.useAutoPopupStore.getState().setConfig('default', {
      goodsItems: [{ id: 3, name: '云朵棉睡衣', repeatCount: 1 }, { id: 5, name: '冰丝短裤', repeatCount: 1 }, { id: 9, repeatCount: 1 }],
    });
    s.replyConfigUpdaters('default').updateAIReplySettings({ enable: true, autoSend: true, tone: 'warm' });

    const newest = comment('m3', '张三', '3号能机洗吗', 20);
    // Listed newest first, and the newest comment is itself part of the list. 李四's comment and
    // card and the empty attention card stand among 张三's, so the snapshot also pins how those are
    // treated.
    const comments = [newest, comment('m2', '李四', '几号是睡衣', 15), comment('m1', '张三', '这个睡衣什么面料[比心]', 10)];
    const cards = [card('张三', '@张三 是纯棉的哦', 12), card('李四', '@李四 3号哦', 16), card('张三', '', 13, 'attention')];
    // The goods prompt is computed in this call, so the registry and the popup config must be set
    // up before it.
    const result = await s.buildAiReply(newest, comments, cards, s.replyConfigOf('default'), {
      since: at(0), intent: 'spec', goods: s.accountGoodsPrompt('default'), accountId: 'default',
    });
    expect(result).toEqual({ ok: true, content: '可以机洗哦～' });
    // The added line break makes the golden file end with one. The file holds the whole request,
    // so a change to any part of it shows up here.
    await expect(`${JSON.stringify(sent, null, 2)}\n`).toMatchFileSnapshot('./__golden__/officialChatRequest.json');
  });

  it('without a connected console takes no knowledge and no examples', async () => {
    const s = await fresh();
    let sent: OfficialChatRequest | null = null;
    installFakeBridge({ 'tasks:aiChat:officialChat': (request) => ((sent = request), { ok: true, content: '好' }) });
    // Returns knowledge for every key except null, so a shop key made up without a connection
    // would put the knowledge block into the prompt and fail the test.
    const knowledge: ShopKnowledge = { ...nullShopKnowledge, getShopEntry: (key) => ({ ...nullShopKnowledge.getShopEntry(null), knowledge: key === null ? '' : KNOWLEDGE }) };
    s.runRegistry(s.createRegistry([{ offers: [s.offer(s.shopKnowledgeSlot, knowledge)] }]));
    const config = s.autoReplyConfigDefaults();
    await s.buildAiReply(comment('m1', '王五', '可以机洗吗', 1), [], [], config, { intent: 'spec', accountId: 'default' });
    // The system text is the first message of the request.
    const system = sent!.messages[0].content;
    expect([system.includes('【知识库】'), system.includes('【回答规则】'), system.includes('【参考回复】')]).toEqual([false, false, false]);
  });
});

describe('the chat history', () => {
  // Each row gives comments, cards and the expected roles. In the second row the card at second 2
  // falls between comments at 1 and 3, giving three turns; in the third both stand at second 2 and
  // the comment goes first.
  it.each([
    ['two consecutive comments of one viewer are one turn', [comment('a', '甲', '一', 1), comment('b', '甲', '二', 2)], [], ['user']],
    ['a card between them splits the turns', [comment('a', '甲', '一', 1), comment('b', '甲', '二', 3)], [card('甲', '答', 2)], ['user', 'assistant', 'user']],
    ['a comment comes before a card of the same time', [comment('a', '甲', '一', 2)], [card('甲', '答', 2)], ['user', 'assistant']],
    ['nothing gives nothing', [], [], []],
  ])('%s', async (_name, comments, cards, roles) => {
    const s = await fresh();
    expect(s.buildChatHistory(comments, cards).map((message) => message.role)).toEqual(roles);
  });

  it('writes each comment as its JSON without spaces, oldest first', async () => {
    const s = await fresh();
    // Given newest first, the two come out in time order, joined by a line break into one message;
    // missing content is written as an empty string.
    expect(s.buildChatHistory([comment('b', '甲', '二', 2), { ...comment('a', '甲', '', 1), content: undefined }], [])).toEqual([
      { role: 'user', content: '{"nickname":"甲","content":""}\n{"nickname":"甲","content":"二"}' },
    ]);
  });
});

describe('the goods of a broadcast', () => {
  it('lists at most the 40 lowest link numbers, names cut at 40 characters', async () => {
    const s = await fresh();
    // Ids run down from 45 to 1, so the right order can only come from sorting. The long name sits
    // on 45, which the limit of 40 drops, and is therefore checked alone below.
    const goods = Array.from({ length: 45 }, (_, index) => ({ id: 45 - index, name: index === 0 ? '长'.repeat(41) : `商品${45 - index}` }));
    // The extra item with id 0.5 would sort ahead of 1 if its blank name were not filtered out.
    const lines = s.buildGoodsListPrompt([...goods, { id: 0.5, name: ' ' }]).split('\n');
    // 41 lines are the heading plus 40 goods.
    expect([lines[0], lines[1], lines.length, lines.at(-1)]).toEqual(['【本场商品（链接号：商品名）】', '1号：商品1', 41, '40号：商品40']);
    expect(s.buildGoodsListPrompt([{ id: 45, name: '长'.repeat(41) }])).toBe(`【本场商品（链接号：商品名）】\n45号：${'长'.repeat(40)}…`);
    expect(s.buildGoodsListPrompt([])).toBe('');
  });

  it('takes the popup goods first; the voice rules add product keys and the link numbers the popup leaves', async () => {
    const s = await fresh();
    const voice = { ruleProducts: () => [{ id: 3, name: '别名', productKey: 'k3' }, { id: 8, name: '眼罩' }, { id: 9 }] } as unknown as VoiceSurface;
    s.runRegistry(s.createRegistry([{ offers: [s.offer(s.voiceSlot, voice)] }]));
    // Item 5 has neither name nor key, and 'junk' has no numeric id, so both drop out, as does
    // rule 9.
    s.useAutoPopupStore.getState().setConfig('default', { goodsItems: [{ id: 3, name: '睡衣' }, { id: 4, productKey: 'k4' }, { id: 5 }, 'junk'] as never });
    // Item 3 keeps its popup name and gains only the missing key k3 from the rule. toEqual treats
    // an undefined field like an absent one.
    expect(s.accountGoodsList('default')).toEqual([
      { id: 3, name: '睡衣', productKey: 'k3' },
      { id: 4, name: undefined, productKey: 'k4' },
      { id: 8, name: '眼罩', productKey: undefined },
    ]);
    // Item 4 is in the list above for its key, but has no name and so gets no line here.
    expect(s.accountGoodsPrompt('default')).toBe('【本场商品（链接号：商品名）】\n3号：睡衣\n8号：眼罩');
  });
});

describe('the official chat', () => {
  it('sends the normalised model and turns a failed call into an "UNKNOWN" result', async () => {
    const s = await fresh();
    const bridge = installFakeBridge({
      'tasks:aiChat:officialChat': () => {
        throw new Error('后端连接不可用');
      },
    });
    // The call resolves with a failure result instead of rejecting, and keeps the thrown message.
    expect(await s.officialChat({ messages: [], model: 'gone-model', task: 'extract' })).toEqual({ ok: false, code: 'UNKNOWN', error: '后端连接不可用' });
    s.replyConfigUpdaters('a1').updateAIReplySettings({ model: 'deepseek-v4-pro' });
    await s.accountOfficialChat('a1', [{ role: 'user', content: '你好' }], undefined, 'assistant');
    // No settings were stored for this account, so the request carries the same model that the
    // unknown 'gone-model' was turned into.
    await s.accountOfficialChat('nobody', []);
    expect(bridge.calls.map((call) => call.args[0])).toEqual([
      { messages: [], model: 'deepseek-flash', task: 'extract' },
      { messages: [{ role: 'user', content: '你好' }], model: 'deepseek-v4-pro', purpose: 'assistant' },
      { messages: [], model: 'deepseek-flash' },
    ]);
  });

  // The last row stands for a code without a text of its own, which gets the general message.
  it.each([['AI_QUOTA_EXHAUSTED', '积分不足'], ['UNAUTHORIZED', '登录已失效，请重新登录'], ['SOMETHING_NEW', 'AI 生成回复失败']])(
    'names the failure %s as %j',
    async (code, text) => expect((await fresh()).aiErrorText(code)).toBe(text),
  );

  it('lets one failure toast through per window and key; a refused call does not move the time', async () => {
    const s = await fresh();
    const map = new Map<string, number>();
    // The window is 60,000 ms. The refusal at 59,999 leaves the start at 0, so 60,000 passes and
    // becomes the new start; 100,000 is only 40,000 later and is refused. The key 'a:Y' has its
    // own window.
    expect([
      s.onceInWindow(map, 'a:X', 0),
      s.onceInWindow(map, 'a:X', 59_999),
      s.onceInWindow(map, 'a:Y', 59_999),
      s.onceInWindow(map, 'a:X', 60_000),
      s.onceInWindow(map, 'a:X', 100_000),
    ]).toEqual([true, false, true, true, false]);
  });
});
