// @vitest-environment jsdom
/**
 * The AI runs and the write steps of the knowledge tools: the knowledge back end behind a fake
 * bridge (each write answers the stored entry; a cloud slot answers a write older than the
 * stored one with a conflict) and an official AI that answers from a script.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AIReplyResult } from '../../../ai/replyErrors.js';
import type { ReplyExample, ShopEntry, ShopFile } from '../../../knowledge/knowledgeTypes.js';
import { installFakeBridge, type FakeHandlers } from '../../testing/fakeBridge.js';
import { freshModules, seed, stored } from '../../testing/freshStores.js';
import type { GroupRunContext, ToolAi, ToolConfirmation, ToolMessage, ToolNotice, ToolRunContext } from './toolRun.js';

const toolShop = (change: Partial<ShopEntry> = {}): ShopEntry => ({
  displayName: '星光店', platforms: ['dev'], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local', updatedAt: 1, ...change,
});

/** The modules under test loaded anew over a loaded mirror of these shops. */
async function loadOverShops<T>(shops: Record<string, ShopEntry>, load: () => Promise<T>, handlers: FakeHandlers = {}) {
  const stored: Record<string, ShopEntry> = { ...shops };
  const slots: Record<string, { knowledge: string; editedAt: number }> = {};
  let clock = 10;
  const write = (key: string, change: (entry: ShopEntry) => ShopEntry) => (stored[key] = { ...change(stored[key] ?? toolShop()), updatedAt: ++clock });
  const bridge = installFakeBridge({
    'knowledge:migrate': () => ({ report: [], backup: null, rollback: [], rollbackBackup: null }),
    'knowledge:snapshot': (): ShopFile => ({ version: 1, shops: { ...stored }, bindings: {}, migrations: {} }),
    'knowledge:get': (key) => stored[key] ?? null,
    'knowledge:setText': ({ key, knowledge, editedAt }) => write(key, (old) => ({ ...old, knowledge, knowledgeEditedAt: editedAt ?? 0 })),
    'knowledge:replaceExamples': ({ key, items, removed }) => write(key, (old) => ({ ...old, examples: items, removed })),
    'auth:replyKnowledgeGet': (slot) => slots[slot] ?? { knowledge: '', editedAt: 0 },
    'auth:replyKnowledgePut': ({ account, knowledge, editedAt }) => {
      const held = slots[account];
      if (held && held.editedAt > editedAt) return { conflict: true, ...held };
      slots[account] = { knowledge, editedAt };
      return { editedAt };
    },
    ...handlers,
  });
  const s = await freshModules(async () => ({ ...(await import('../shopKnowledgeStore.js')), ...(await import('../shopBinding.js')), ...(await load()) }));
  await s.initShopKnowledge();
  const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
  return { s, bridge, stored, slots, sent };
}

type Scripted = AIReplyResult | ((messages: ToolMessage[]) => AIReplyResult | Promise<AIReplyResult>);

/** An AI answering from the script in order (the last answer repeats), recording every request. */
function scriptedAi(...script: Scripted[]) {
  const requests: { accountId: string; messages: ToolMessage[]; task: string; purpose: string }[] = [];
  const ai: ToolAi = {
    async chat(accountId, messages, task, purpose) {
      requests.push({ accountId, messages, task, purpose });
      const next = script[Math.min(requests.length - 1, script.length - 1)];
      return typeof next === 'function' ? next(messages) : next;
    },
    errorText: (code) => `失败（${code}）`,
  };
  return { ai, requests };
}

const answer = (content: string, charged = 0, truncated = false): AIReplyResult => ({ ok: true, content, charged, truncated });

/** A run context whose confirmations are answered `confirm` and whose notices are kept. */
function runContext(ai: ToolAi, change: Partial<ToolRunContext> & { accept?: boolean } = {}) {
  const confirmations: ToolConfirmation[] = [];
  const notices: ToolNotice[] = [];
  const { accept = true, ...rest } = change;
  const context: ToolRunContext = {
    ai, accountId: 'acc-1', credits: null, price: 3,
    confirm: async (confirmation) => {
      confirmations.push(confirmation);
      return accept;
    },
    notify: (notice) => void notices.push(notice),
    ...rest,
  };
  return { context, confirmations, notices };
}

/** A group run over `runContext`, keeping each group's states in order. */
function groupRunContext<V>(ai: ToolAi, change: Partial<ToolRunContext> & { accept?: boolean } = {}) {
  const base = runContext(ai, change);
  const states: Record<string, unknown[]> = {};
  let busy = false;
  const context = {
    ...base.context,
    busy: { get: () => busy, set: (value: boolean) => void (busy = value) },
    setState: (key: string, state: unknown) => void (states[key] ??= []).push(state),
  } as GroupRunContext<V>;
  return { ...base, context, states, isBusy: () => busy };
}

beforeEach(() => seed({}));
afterEach(() => delete window.stravik);

/** Fills the window's storage to its quota, as a long-used profile can be. */
function fillStorage(): void {
  for (const size of [100_000, 100]) {
    try {
      for (let index = 0; ; index += 1) window.localStorage.setItem(`filler-${size}-${index}`, 'x'.repeat(size));
    } catch {
      // Full at this size; the next, smaller one fills the rest.
    }
  }
}

const SHOP = 'dev/星光店';
let clock = 0;
const example = (id: string, question: string, answer: string, change: Partial<ReplyExample> = {}): ReplyExample => ({
  id, question, answer, products: [], source: 'confirmed', createdAt: ++clock, ...change,
});

describe('the example tidy', () => {
  const examples = [
    example('junk', '在吗', '好的'),
    example('a', '发什么快递', '默认发中通快递，下单后两天内发出'),
    example('b', '用什么快递', '默认发中通快递，下单后两天内发出哦'),
  ];
  const load = (shop: Partial<ShopEntry> = {}) =>
    loadOverShops({ [SHOP]: toolShop({ examples, ...shop }) }, async () => ({
      ...(await import('./exampleTidy.js')),
      ...(await import('./exampleTidyRun.js')),
      ...(await import('./exampleBackups.js')),
      ...(await import('./tidyIgnored.js')),
    }));

  it('backs up the examples, then writes the tidied list', async () => {
    const t = await load();
    const scan = t.s.findExampleDuplicates(examples);
    const outcome = t.s.writeExampleTidy({ shopKey: SHOP, scan, decisions: t.s.defaultExampleTidyDecisions(scan), now: 77 });
    expect(outcome).toEqual({ close: true, notice: { tone: 'success', text: '整理好了；整理前的问答已备份，可以在问答样例里恢复' } });
    expect(t.s.latestExampleBackup(SHOP)).toEqual({ at: 77, items: examples });
    expect(t.sent('knowledge:replaceExamples')).toEqual([[{ key: SHOP, items: [examples[1], examples[2]], removed: ['junk'] }]]);
  });

  it('refuses to write when a full storage cannot keep the backup', async () => {
    const t = await load();
    const scan = t.s.findExampleDuplicates(examples);
    fillStorage();
    const outcome = t.s.writeExampleTidy({ shopKey: SHOP, scan, decisions: t.s.defaultExampleTidyDecisions(scan) });
    expect(outcome).toEqual({ close: false, notice: { tone: 'error', text: '备份没存下（本机空间不够），这次先不改' } });
    expect(t.sent('knowledge:replaceExamples')).toEqual([]);
    expect(t.s.getShopEntry(SHOP).examples).toEqual(examples);
  });

  it('only marking groups "不是重复" records them, in the cloud too, and changes nothing else', async () => {
    const t = await load({ storage: 'cloud' });
    const scan = t.s.findExampleDuplicates(examples);
    const [group] = scan.similar;
    const outcome = t.s.writeExampleTidy({ shopKey: SHOP, scan, decisions: { exact: {}, junk: {}, groups: { [group.key]: { action: 'ignore' } } } });
    expect(outcome).toEqual({ close: true, notice: { tone: 'success', text: '已记下 1 组不是重复，以后不再提示' } });
    expect(t.s.ignoredTidyKeys(t.s.qaIgnoreScope(SHOP))).toEqual(new Set([group.key]));
    await expect.poll(() => t.slots[`tidy-skip:qa:${SHOP}`]?.knowledge).toBe(JSON.stringify([group.key]));
    expect(t.sent('knowledge:replaceExamples')).toEqual([]);
    expect(stored('stravik.knowledge.exampleBackups.v1')).toBeNull();
    expect(t.s.findExampleDuplicates(examples, t.s.ignoredTidyKeys(t.s.qaIgnoreScope(SHOP))).similar).toEqual([]);
  });

  it('says so, and writes nothing, while the shop is still being read', async () => {
    const t = await load();
    const scan = t.s.findExampleDuplicates(examples);
    t.s.applyKnowledgeChange(null, null);
    const outcome = t.s.writeExampleTidy({ shopKey: SHOP, scan, decisions: t.s.defaultExampleTidyDecisions(scan) });
    expect(outcome).toMatchObject({ close: false, notice: { tone: 'error' } });
    expect(t.s.latestExampleBackup(SHOP)).toBeNull();
  });
});

describe('the AI merge of example groups', () => {
  const load = () => loadOverShops({}, async () => ({ ...(await import('./exampleTidyRun.js')), ...(await import('./toolPrompts.js')) }));
  const group = (key: string, question = '发什么快递') => ({ key, products: [{ key: 'k', name: '睡衣' }], items: [{ question, answer: '中通' }, { question: `${question}呀`, answer: '默认中通' }] });

  it('confirms the cost, sends each batch as the tool prompt and one user text, and gives each group its verdict', async () => {
    const t = await load();
    const { ai, requests } = scriptedAi(answer('[{"group":1,"same":true,"reason":"同一个问题","question":"{{p0}}发什么快递","answer":"默认中通"}]', 0.42));
    const run = groupRunContext(ai, { credits: { balance: 50, expiring: [], prices: { ai: {}, extract: {} } } });
    await t.s.runExampleMerge([group('g1')], run.context);
    expect(run.confirmations).toEqual([{
      title: '让 AI 合并这组？',
      description: expect.stringMatching(/^只发这组问答（约 \d+ 字，分 1 次），按字数扣积分，大约 0\.\d\d 积分，当前 50 积分。AI 给出合并后的问答，用不用还是你来点。$/),
      confirmText: '开始合并',
    }]);
    expect(requests).toEqual([{
      accountId: 'acc-1', task: 'extract', purpose: 'script-extract',
      messages: [{ role: 'system', content: t.s.exampleDedupePrompt }, { role: 'user', content: expect.stringContaining('第1组：（商品：{{p0}}=睡衣）') }],
    }]);
    expect(run.states).toEqual({ g1: ['loading', { same: true, reason: '同一个问题', question: '{{p0}}发什么快递', answer: '默认中通' }] });
    expect(run.notices).toEqual([{ tone: 'success', text: '合并好了，请看一下再用，用了 0.42 积分' }]);
    expect(run.isBusy()).toBe(false);
  });

  it('marks the groups of a failed batch and the ones an answer leaves out, and counts them', async () => {
    const t = await load();
    const long = (key: string) => ({ ...group(key), items: [{ question: '问'.repeat(1490), answer: '答' }, { question: '问', answer: '答'.repeat(1490) }] });
    const { ai } = scriptedAi({ ok: false, code: 'NETWORK_ERROR', error: 'down' }, answer('[{"group":2,"same":false,"reason":"不是"}]'));
    const run = groupRunContext(ai);
    await t.s.runExampleMerge([long('a'), group('b'), group('c')], run.context);
    expect(run.confirmations[0].title).toBe('让 AI 合并这 3 组？');
    expect(run.confirmations[0].description).toMatch(/^只发这几组问答（约 [\d,]+ 字，分 2 次），按字数扣积分，大约 [\d.]+ 积分。/);
    expect(run.states).toEqual({
      a: ['loading', { error: '失败（NETWORK_ERROR）' }],
      b: ['loading', { error: '没看懂 AI 的回答，请重试' }],
      c: ['loading', { same: false, reason: '不是' }],
    });
    expect(run.notices).toEqual([{ tone: 'error', text: '有 2 组没合并出来' }]);
  });

  it('asks nothing when the balance is short, when declined, for no group, or while another run goes', async () => {
    const t = await load();
    const { ai, requests } = scriptedAi(answer('[]'));
    const short = groupRunContext(ai, { credits: { balance: 0.001, expiring: [], prices: { ai: {}, extract: {} } } });
    await t.s.runExampleMerge([group('g')], short.context);
    expect(short.notices).toEqual([{ tone: 'error', text: expect.stringMatching(/^大约要 0\.\d\d 积分，当前 0 积分，不够/) }]);
    expect(short.confirmations).toEqual([]);
    const declined = groupRunContext(ai, { accept: false });
    await t.s.runExampleMerge([group('g')], declined.context);
    await t.s.runExampleMerge([], declined.context);
    const busy = groupRunContext(ai);
    busy.context.busy.set(true);
    await t.s.runExampleMerge([group('g')], busy.context);
    expect([requests, declined.states, busy.confirmations]).toEqual([[], {}, []]);
  });
});
