// @vitest-environment jsdom
/**
 * The AI runs and the write steps of the knowledge tools, over the knowledge back end behind a
 * fake bridge and an official AI that answers from a script.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AIReplyResult } from '../../../ai/shared/replyErrors.js';
import type { ReplyExample, ShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import { installFakeBridge, type FakeHandlers } from '../../testing/fakeBridge.js';
import { fakeKnowledgeBackEnd } from '../../testing/fakeKnowledgeBackEnd.js';
import { freshModules, seed, stored } from '../../testing/freshStores.js';
import type { ConfirmOptions } from '../../shell/kit/parts/useConfirmDialog.js';
import { estimateCredits, formatCredits, roundCredits } from '../../shell/paidAi/paidAiCredits.js';
import type { PaidAiChat, PaidAiNotice, PaidAiRun } from '../../shell/paidAi/paidAiRun.js';
import type { AccountAiMessage } from '../../shell/registry/accountAi.js';
import type { GroupRunContext } from './common/toolRun.js';

/**
 * A plain local shop with no knowledge and no examples. The change is spread last, so a test names
 * just the fields it cares about, and a list given there replaces the default list whole.
 */
const toolShop = (change: Partial<ShopEntry> = {}): ShopEntry => ({
  displayName: '星光店', platforms: ['dev'], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local', updatedAt: 1, ...change,
});

/** The modules under test loaded anew over a loaded mirror of these shops. */
async function loadOverShops<T>(shops: Record<string, ShopEntry>, load: () => Promise<T>, handlers: FakeHandlers = {}) {
  // The test's own handlers are spread after the back end's in the next statement, so a handler
  // given for a channel replaces the fake back end's answer there.
  const { handlers: backEnd, stored, knowledgeSlots: slots } = fakeKnowledgeBackEnd(shops);
  const bridge = installFakeBridge({ ...backEnd, ...handlers });
  // The shop store, the binding and the test's modules are loaded in one go and merged into one
  // object, so the functions under test and the store the assertions read come from the same fresh
  // load.
  const s = await freshModules(async () => ({ ...(await import('../shop/shopKnowledgeStore.js')), ...(await import('../shop/shopBinding.js')), ...(await load()) }));
  // Awaited before the test body runs, because the write steps read the shop from this mirror. A
  // test that needs an unread shop has to undo it afterwards.
  await s.initShopKnowledge();
  // Reads the recorded calls at the moment it is called, so call it after the step under test. It
  // gives one argument list per call, which is why an expected single call with one argument is
  // written in double brackets.
  const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
  return { s, bridge, stored, slots, sent };
}

/**
 * The function form lets an answer depend on the request, as in the case that charges by the
 * length of the messages sent.
 */
type Scripted = AIReplyResult | ((messages: AccountAiMessage[]) => AIReplyResult | Promise<AIReplyResult>);

/** An AI answering from the script in order (the last answer repeats), recording every request. */
function scriptedAi(...script: Scripted[]) {
  const requests: { accountId: string; messages: AccountAiMessage[]; task: string; purpose: string }[] = [];
  const ai: PaidAiChat = {
    async chat(accountId, messages, task, purpose) {
      requests.push({ accountId, messages, task, purpose });
      // The request is pushed first, so its index is the length minus one. With a script of two
      // answers, requests 1, 2 and 3 take entries 0, 1 and 1.
      const next = script[Math.min(requests.length - 1, script.length - 1)];
      return typeof next === 'function' ? next(messages) : next;
    },
    // Wraps the code in a recognisable text, so an expected notice or state proves which error
    // code came through.
    errorText: (code) => `失败（${code}）`,
  };
  return { ai, requests };
}

/**
 * The default charge is 0, and a run that was charged nothing ends its notice without the clause
 * about used credits.
 */
const answer = (content: string, charged = 0, truncated = false): AIReplyResult => ({ ok: true, content, charged, truncated });

/** A run context whose confirmations are answered `confirm` and whose notices are kept. */
function runContext(ai: PaidAiChat, change: Partial<PaidAiRun> & { accept?: boolean } = {}) {
  // `accept` is split off because it steers the fake dialog and is no field of the context. The
  // rest is spread last, so it can replace a default such as the null credits, which leave the
  // balance out of the confirmation.
  const confirmations: ConfirmOptions[] = [];
  const notices: PaidAiNotice[] = [];
  const { accept = true, ...rest } = change;
  const context: PaidAiRun = {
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
function groupRunContext<V>(ai: PaidAiChat, change: Partial<PaidAiRun> & { accept?: boolean } = {}) {
  // The busy flag lives in this closure and is read through functions, so `isBusy` tells the value
  // after the run and not the one at set-up. States are appended and never overwritten, which lets
  // a test check that "loading" came before the result.
  const base = runContext(ai, change);
  const states: Record<string, unknown[]> = {};
  let busy = false;
  const context = {
    ...base.context,
    busy: { get: () => busy, set: (value: boolean) => void (busy = value) },
    setState: (key: string, state: unknown) => void (states[key] ??= []).push(state),
  } as GroupRunContext<V>;
  // `context` stands after the spread so that the group context replaces the plain one of the
  // base.
  return { ...base, context, states, isBusy: () => busy };
}

// Each test starts from the same empty seed, and the bridge global is removed afterwards, so
// neither storage nor bridge carries over to the next test.
beforeEach(() => seed({}));
afterEach(() => delete window.stravik);

/** Fills the window's storage to its quota, as a long-used profile can be. */
function fillStorage(): void {
  // The inner loop has no end of its own: it stops when `setItem` throws at the quota. Large
  // values fill the space quickly, then small ones close the gap, so what is left is too little
  // for another 100 characters and their key.
  for (const size of [100_000, 100]) {
    try {
      for (let index = 0; ; index += 1) window.localStorage.setItem(`filler-${size}-${index}`, 'x'.repeat(size));
    } catch {
      // Full at this size; the next, smaller one fills the rest.
    }
  }
}

const SHOP = 'dev/星光店';
/**
 * Shared by the examples of all tests and raised for each one, so creation times differ and rise
 * in the order of the calls without reading the real clock.
 */
let clock = 0;
const example = (id: string, question: string, answer: string, change: Partial<ReplyExample> = {}): ReplyExample => ({
  id, question, answer, products: [], source: 'confirmed', createdAt: ++clock, ...change,
});

describe('the example tidy', () => {
  // One example is small talk, and the other two give nearly the same answer to two wordings of
  // one question. That yields one junk item and one similar group, with no exact duplicate.
  const examples = [
    example('junk', '在吗', '好的'),
    example('a', '发什么快递', '默认发中通快递，下单后两天内发出'),
    example('b', '用什么快递', '默认发中通快递，下单后两天内发出哦'),
  ];
  const load = (shop: Partial<ShopEntry> = {}) =>
    loadOverShops({ [SHOP]: toolShop({ examples, ...shop }) }, async () => ({
      ...(await import('./learnedExamples/exampleTidy.js')),
      ...(await import('./learnedExamples/exampleTidyRun.js')),
      ...(await import('./learnedExamples/exampleBackups.js')),
      ...(await import('./common/tidyIgnored.js')),
    }));

  it('backs up the examples, then writes the tidied list', async () => {
    const t = await load();
    const scan = t.s.findExampleDuplicates(examples);
    const outcome = t.s.writeExampleTidy({ shopKey: SHOP, scan, decisions: t.s.defaultExampleTidyDecisions(scan), now: 77 });
    expect(outcome).toEqual({ close: true, notice: { tone: 'success', text: '整理好了；整理前的问答已备份，可以在问答样例里恢复' } });
    // The backup holds all three examples, the junk one included, under the time passed in as
    // `now`.
    expect(t.s.latestExampleBackup(SHOP)).toEqual({ at: 77, items: examples });
    // By default just the junk example goes. The similar pair stays whole, since merging or
    // dropping one of them is left to a decision by the user. The request carries the remaining
    // items as well as the removed ids.
    expect(t.sent('knowledge:replaceExamples')).toEqual([[{ key: SHOP, items: [examples[1], examples[2]], removed: ['junk'] }]]);
  });

  it('refuses to write when a full storage cannot keep the backup', async () => {
    const t = await load();
    const scan = t.s.findExampleDuplicates(examples);
    // Filled after the load and the scan, so the backup is the first thing here that has to find
    // room.
    fillStorage();
    const outcome = t.s.writeExampleTidy({ shopKey: SHOP, scan, decisions: t.s.defaultExampleTidyDecisions(scan) });
    expect(outcome).toEqual({ close: false, notice: { tone: 'error', text: '备份没存下（本机空间不够），这次先不改' } });
    // The backup comes before the write, so its failure must leave both the back end and the local
    // mirror as they were.
    expect(t.sent('knowledge:replaceExamples')).toEqual([]);
    expect(t.s.getShopEntry(SHOP).examples).toEqual(examples);
  });

  it('only marking groups "不是重复" records them, in the cloud too, and changes nothing else', async () => {
    // A cloud shop, because the ignored keys are then also expected in a slot of the back end,
    // next to the local record checked first.
    const t = await load({ storage: 'cloud' });
    const scan = t.s.findExampleDuplicates(examples);
    const [group] = scan.similar;
    const outcome = t.s.writeExampleTidy({ shopKey: SHOP, scan, decisions: { exact: {}, junk: {}, groups: { [group.key]: { action: 'ignore' } } } });
    expect(outcome).toEqual({ close: true, notice: { tone: 'success', text: '已记下 1 组不是重复，以后不再提示' } });
    expect(t.s.ignoredTidyKeys(t.s.qaIgnoreScope(SHOP))).toEqual(new Set([group.key]));
    // Polled because the outcome is returned synchronously while the slot is filled some time
    // later.
    await expect.poll(() => t.slots[`tidy-skip:qa:${SHOP}`]?.knowledge).toBe(JSON.stringify([group.key]));
    expect(t.sent('knowledge:replaceExamples')).toEqual([]);
    // No backup is made here: the list of examples does not change, so there would be nothing to
    // restore.
    expect(stored('stravik.knowledge.exampleBackups.v1')).toBeNull();
    // A new scan that is given the ignored keys no longer reports the group, which is what the
    // mark is for.
    expect(t.s.findExampleDuplicates(examples, t.s.ignoredTidyKeys(t.s.qaIgnoreScope(SHOP))).similar).toEqual([]);
  });

  it('says so, and writes nothing, while the shop is still being read', async () => {
    const t = await load();
    const scan = t.s.findExampleDuplicates(examples);
    // Puts the store back to where the shop counts as still being read. The scan is taken before
    // this, so the refusal comes from the write step and not from an empty scan.
    t.s.applyKnowledgeChange(null, null);
    const outcome = t.s.writeExampleTidy({ shopKey: SHOP, scan, decisions: t.s.defaultExampleTidyDecisions(scan) });
    expect(outcome).toMatchObject({ close: false, notice: { tone: 'error' } });
    expect(t.s.latestExampleBackup(SHOP)).toBeNull();
  });
});

describe('the AI merge of example groups', () => {
  // No shops are needed: the merge reports through states and notices and writes nothing to a
  // shop.
  const load = () => loadOverShops({}, async () => ({ ...(await import('./learnedExamples/exampleTidyRun.js')), ...(await import('./common/toolPrompts.js')) }));
  // Two wordings of one question with one product. The product name matters because the request
  // lists it as a placeholder, here `{{p0}}` for the first product.
  const group = (key: string, question = '发什么快递') => ({ key, products: [{ key: 'k', name: '睡衣' }], items: [{ question, answer: '中通' }, { question: `${question}呀`, answer: '默认中通' }] });

  it('confirms the cost, sends each batch as the tool prompt and one user text, and gives each group its verdict', async () => {
    const t = await load();
    const { ai, requests } = scriptedAi(answer('[{"group":1,"same":true,"reason":"同一个问题","question":"{{p0}}发什么快递","answer":"默认中通"}]', 0.42));
    const run = groupRunContext(ai, { credits: { balance: 50, expiring: [], prices: { ai: {}, extract: {} } } });
    await t.s.runExampleMerge([group('g1')], run.context);
    // One group gives the singular wording, and the balance clause appears because this run was
    // given credits.
    expect(run.confirmations).toEqual([{
      title: '让 AI 合并这组？',
      description: expect.stringMatching(/^只发这组问答（约 \d+ 字，分 1 次），按字数扣积分，大约 0\.\d\d 积分，当前 50 积分。AI 给出合并后的问答，用不用还是你来点。$/),
      confirmText: '开始合并',
    }]);
    // The whole request is compared, so an extra message, another account or another task or
    // purpose would fail here.
    expect(requests).toEqual([{
      accountId: 'acc-1', task: 'extract', purpose: 'script-extract',
      messages: [{ role: 'system', content: t.s.exampleDedupePrompt }, { role: 'user', content: expect.stringContaining('第1组：（商品：{{p0}}=睡衣）') }],
    }]);
    // The placeholder in the merged question reaches the state unreplaced, so putting the product
    // name back is no part of the run.
    expect(run.states).toEqual({ g1: ['loading', { same: true, reason: '同一个问题', question: '{{p0}}发什么快递', answer: '默认中通' }] });
    expect(run.notices).toEqual([{ tone: 'success', text: '合并好了，请看一下再用，用了 0.42 积分' }]);
    // The flag must be released at the end, or the dialog could start no further run.
    expect(run.isBusy()).toBe(false);
  });

  it('marks the groups of a failed batch and the ones an answer leaves out, and counts them', async () => {
    const t = await load();
    // Each long group has 1,490 + 1 + 1 + 1,490 = 2,982 characters of questions and answers,
    // enough to take up a batch by itself, while the short groups share one.
    const long = (key: string) => ({ ...group(key), items: [{ question: '问'.repeat(1490), answer: '答' }, { question: '问', answer: '答'.repeat(1490) }] });
    // The first batch, group a, fails. The second holds b and c, and its "group 2" means c,
    // because the numbering starts again at 1 in each batch. Nothing is said about b.
    const { ai } = scriptedAi({ ok: false, code: 'NETWORK_ERROR', error: 'down' }, answer('[{"group":2,"same":false,"reason":"不是"}]'));
    const run = groupRunContext(ai);
    await t.s.runExampleMerge([long('a'), group('b'), group('c')], run.context);
    expect(run.confirmations[0].title).toBe('让 AI 合并这 3 组？');
    expect(run.confirmations[0].description).toMatch(/^只发这几组问答（约 [\d,]+ 字，分 2 次），按字数扣积分，大约 [\d.]+ 积分。/);
    // The failed call gives its groups the reason from the error code, the group left out of the
    // answer gets the unreadable text, and the failure of the first batch does not keep the second
    // from being sent.
    expect(run.states).toEqual({
      a: ['loading', { error: '失败（NETWORK_ERROR）' }],
      b: ['loading', { error: '没看懂 AI 的回答，请重试' }],
      c: ['loading', { same: false, reason: '不是' }],
    });
    // Both kinds of failure count alike: a and b make 2. A verdict of "not the same" is a result
    // and no failure.
    expect(run.notices).toEqual([{ tone: 'error', text: '有 2 组没合并出来' }]);
  });

  it('confirms a run of several batches at what the requests are then charged, each rounded up by itself', async () => {
    const t = await load();
    // Two long groups and a short one, so that there are three requests and three roundings to
    // compare.
    const long = (key: string) => ({ ...group(key), items: [{ question: '问'.repeat(1490), answer: '答' }, { question: '问', answer: '答'.repeat(1490) }] });
    // Charged as the account back end does: the characters besides the instructions at the price, rounded up.
    const { ai, requests } = scriptedAi((messages) => answer('[]', estimateCredits(messages.filter((message) => message.role !== 'system').reduce((sum, message) => sum + message.content.length, 0), 3)));
    const run = groupRunContext(ai);
    await t.s.runExampleMerge([long('a'), long('b'), group('c')], run.context);
    // Message 1 is the user text. The system prompt at index 0 is left out because instructions
    // are not charged.
    const sizes = requests.map((request) => request.messages[1].content.length);
    const charged = roundCredits(sizes.reduce((sum, chars) => sum + estimateCredits(chars, 3), 0));
    // The case shows the fault only where one rounding of all the characters would say less.
    expect(sizes).toHaveLength(3);
    expect(estimateCredits(sizes.reduce((sum, chars) => sum + chars, 0), 3), `requests of ${sizes.join(', ')} characters`).toBeLessThan(charged);
    // The estimate shown before the run must equal what was booked after it. The answers are empty
    // lists, so all three groups fail, and yet the credits are named: an answer that was paid for
    // costs the same when it holds no verdict.
    expect([run.confirmations[0].description, run.notices]).toEqual([
      expect.stringContaining(`分 3 次），按字数扣积分，大约 ${formatCredits(charged)} 积分。`),
      [{ tone: 'error', text: `有 3 组没合并出来，用了 ${formatCredits(charged)} 积分` }],
    ]);
  });

  it('asks nothing when the balance is short, when declined, for no group, or while another run goes', async () => {
    const t = await load();
    const { ai, requests } = scriptedAi(answer('[]'));
    // A balance of 0.001 is below the cost of even one small group and is shown as 0. The run ends
    // with a notice before a confirmation is asked for.
    const short = groupRunContext(ai, { credits: { balance: 0.001, expiring: [], prices: { ai: {}, extract: {} } } });
    await t.s.runExampleMerge([group('g')], short.context);
    expect(short.notices).toEqual([{ tone: 'error', text: expect.stringMatching(/^大约要 0\.\d\d 积分，当前 0 积分，不够/) }]);
    expect(short.confirmations).toEqual([]);
    const declined = groupRunContext(ai, { accept: false });
    await t.s.runExampleMerge([group('g')], declined.context);
    // An empty list of groups ends the run at once. It shares the declined context, so the checks
    // below cover both cases.
    await t.s.runExampleMerge([], declined.context);
    const busy = groupRunContext(ai);
    // Set by hand to stand for another run in progress. No confirmation may appear then, so the
    // flag has to be looked at before the dialog asks.
    busy.context.busy.set(true);
    await t.s.runExampleMerge([group('g')], busy.context);
    // The empty states show that a declined run does not even mark its group as loading.
    expect([requests, declined.states, busy.confirmations]).toEqual([[], {}, []]);
  });
});

describe('the dedupe and merge write', () => {
  // Holds one case of each kind: an entry with a past end date, two identical size entries, a
  // fabric entry that repeats a sentence, two similar style entries, and a sales talk entry that
  // must stay untouched.
  const TEXT = '〔时效知识〕\n【活动】满300减50，截止到 11/15\n〔产品知识〕\n【尺码】身高160选M。\n【尺码】身高160选M。\n【面料】纯棉面料。纯棉面料，透气不闷。\n【款式一】宽松版型，男女都能穿，肩线下落，下摆收口。\n【款式二】宽松版型，男女都能穿，肩线下落，袖口有加厚螺纹。\n〔成交话术〕\n【话术】先讲福利再讲款式';
  const load = (shop: Partial<ShopEntry> = {}) =>
    loadOverShops({ [SHOP]: toolShop({ knowledge: TEXT, knowledgeEditedAt: 5, ...shop }) }, async () => ({
      ...(await import('./dedupe/knowledgeDedupe.js')),
      ...(await import('./dedupe/knowledgeTidyAnalysis.js')),
      ...(await import('./dedupe/knowledgeTidyApply.js')),
      ...(await import('./dedupe/knowledgeTidyDecisions.js')),
      ...(await import('./common/tidyIgnored.js')),
      ...(await import('../shop/knowledgeBackupStore.js')),
    }));
  // Reads the text, analyses it and takes the default ticks, as the dialog would. Months count
  // from 0, so `now` is 2 December 2025 and the offer that ended on 11/15 has expired. The ignored
  // keys are read anew on each call, so a later scan sees marks made in between.
  const scan = async (t: Awaited<ReturnType<typeof load>>) => {
    const text = t.s.getShopEntry(SHOP).knowledge;
    const analysis = t.s.analyzeKnowledgeTidy(text, { now: new Date(2025, 11, 2), ignored: t.s.ignoredTidyKeys(SHOP) });
    return { text, analysis, decisions: t.s.defaultTidyDecisions(analysis) };
  };

  it('writes the default ticks after keeping the text as a "tidy" backup; the sales talk stays', async () => {
    const t = await load();
    const { text, analysis, decisions } = await scan(t);
    const preview = t.s.applyKnowledgeTidy(text, analysis, decisions);
    // The counts match the text: one of the two size entries, one fabric entry with a repeated
    // sentence, and one expired offer. The similar pair is not counted, as the defaults leave it
    // alone.
    expect(t.s.dedupeSummary(preview, 0, text)).toBe(`删掉重复 1 条，1 条去掉重复的句子，清掉过期 1 条；知识库 ${text.length} → ${preview.text.length} 字。`);
    const outcome = t.s.writeKnowledgeDedupe({ shopKey: SHOP, text, analysis, decisions });
    expect(outcome).toEqual({ close: true, notice: { tone: 'success', text: '整理好了；整理前的知识库已备份，可以在知识库上方「之前的知识库备份」里恢复' } });
    // The heading of the timely section disappears together with its last entry, and both style
    // entries remain.
    const written = '〔产品知识〕\n【尺码】身高160选M。\n【面料】纯棉面料，透气不闷。\n【款式一】宽松版型，男女都能穿，肩线下落，下摆收口。\n【款式二】宽松版型，男女都能穿，肩线下落，袖口有加厚螺纹。\n\n〔成交话术〕\n【话术】先讲福利再讲款式';
    expect(t.s.getShopEntry(SHOP).knowledge).toBe(written);
    expect(t.sent('knowledge:setText')).toEqual([[{ key: SHOP, knowledge: written, editedAt: expect.any(Number) }]]);
    // The backup keeps the old text with its own edit time of 5, not the time of the tidy, so a
    // restored text can be told by its real age.
    expect(t.s.useKnowledgeBackupStore.getState().file[SHOP]).toEqual([{ knowledge: TEXT, editedAt: 5, replacedAt: expect.any(Number), reason: 'tidy', seen: true }]);
  });

  it('refuses a text changed between the scan and the write, and asks for a new scan', async () => {
    const t = await load();
    const { text, analysis, decisions } = await scan(t);
    // Stands for a sync or an edit elsewhere. The analysis in hand describes the old text, and
    // applying it now would lose the new entry.
    await t.s.setShopKnowledge(SHOP, `${TEXT}\n【新】刚同步下来的`);
    const outcome = t.s.writeKnowledgeDedupe({ shopKey: SHOP, text, analysis, decisions });
    expect(outcome).toEqual({ close: false, rescan: true, notice: { tone: 'error', text: '知识库刚刚有改动（同步或别处编辑），已重新扫描，请再确认一遍' } });
    // The one call is the edit just above; the refused write adds none. It leaves no backup
    // either, so the text is compared before the backup is made.
    expect(t.sent('knowledge:setText')).toHaveLength(1);
    expect(t.s.useKnowledgeBackupStore.getState().file[SHOP]).toBeUndefined();
  });

  it('marking groups "不是重复" alone records them and leaves the text and the backups as they were', async () => {
    const t = await load({ storage: 'cloud' });
    const { text, analysis } = await scan(t);
    const similar = analysis.groups.find((group) => group.kind === 'similar')!;
    // The text still has exact duplicates and an expired entry, but the other decision maps are
    // empty, so there is nothing to apply and just the mark is recorded.
    const outcome = t.s.writeKnowledgeDedupe({ shopKey: SHOP, text, analysis, decisions: { groups: { [similar.key]: { action: 'ignore' } }, selfDupes: {}, moves: {}, expired: {} } });
    expect(outcome).toEqual({ close: true, notice: { tone: 'success', text: '已记下 1 组不是重复，以后不再提示' } });
    expect(t.sent('knowledge:setText')).toEqual([]);
    expect(t.s.useKnowledgeBackupStore.getState().file[SHOP]).toBeUndefined();
    await expect.poll(() => t.slots[`tidy-skip:knowledge:${SHOP}`]?.knowledge).toBe(JSON.stringify([similar.key]));
    // The ignored similar group is gone from the new scan, while the exact one is still reported
    // because it was neither decided nor ignored.
    expect((await scan(t)).analysis.groups.map((group) => group.kind)).toEqual(['exact']);
  });
});

describe('the dedupe judge', () => {
  it('sends the groups numbered per batch and reads the strict verdicts', async () => {
    const t = await loadOverShops({}, async () => ({ ...(await import('./dedupe/knowledgeDedupe.js')), ...(await import('./common/toolPrompts.js')) }));
    // The first verdict gives `same` as the string "true", which is accepted; the second gives
    // "TRUE", which is not. Group g2 therefore ends as unreadable instead of being guessed either
    // way.
    const { ai, requests } = scriptedAi(answer('[{"group":1,"same":"true","reason":"同一件事","keepTitle":"【发货】"},{"group":2,"same":"TRUE"}]', 1.5));
    const run = groupRunContext(ai);
    const groups = [
      { key: 'g1', members: [{ title: '发货', content: '48小时内发货' }, { title: '', content: '两天内发出' }] },
      { key: 'g2', members: [{ title: '尺码', content: '偏大一码' }, { title: '尺码', content: '偏大' }] },
    ];
    await t.s.runDedupeJudge(groups, run.context);
    expect(run.confirmations[0]).toMatchObject({ title: '让 AI 判断这 2 组？', confirmText: '开始判断' });
    expect(run.confirmations[0].description).toMatch(/^只发这几组条目（约 \d+ 字，分 1 次）.*AI 只给判断，改不改还是你来点。$/);
    // Members are numbered from 1 within their group, and a member without a title is sent without
    // the brackets, as the second line of group 1 shows.
    expect(requests[0].messages).toEqual([
      { role: 'system', content: t.s.knowledgeDedupePrompt },
      { role: 'user', content: '第1组：\n1. 【发货】48小时内发货\n2. 两天内发出\n\n第2组：\n1. 【尺码】偏大一码\n2. 【尺码】偏大' },
    ]);
    // The brackets around `keepTitle` are stripped, so the title can be compared with the plain
    // titles of the members.
    expect(run.states).toEqual({ g1: ['loading', { same: true, reason: '同一件事', keepTitle: '发货' }], g2: ['loading', { error: '没看懂 AI 的回答，请重试' }] });
    expect(run.notices).toEqual([{ tone: 'error', text: '有 1 组没判断出来，用了 1.5 积分' }]);
  });
});

describe('the tidy of "其他"', () => {
  // The first entry of the last section repeats the fabric entry of the product section word for
  // word. A drop is checked against the other sections, and this gives it something to stand on.
  const TEXT = '〔产品知识〕\n【面料】纯棉面料，透气不闷。\n〔其他〕\n【面料说明】纯棉面料，透气不闷。\n【运费险】每单都送运费险\n【店铺】十年老店，工厂直发。';
  const load = () =>
    loadOverShops({ [SHOP]: toolShop({ knowledge: TEXT, knowledgeEditedAt: 9 }) }, async () => ({
      ...(await import('./tidyOther/otherTidyRun.js')),
      ...(await import('./tidyOther/otherTidy.js')),
      ...(await import('./common/toolPrompts.js')),
      ...(await import('../shop/knowledgeBackupStore.js')),
    }));
  const progressed = () => {
    const steps: [number, number][] = [];
    return { steps, onProgress: (done: number, total: number) => void steps.push([done, total]) };
  };

  it('confirms, asks, checks the drops and starts the review from the AI\'s decisions', async () => {
    const t = await load();
    // The list follows a few words of prose, so the reader has to find it inside the answer. Items
    // count from 1 here, while the entry keys count from 0: item 1 is `other:0`.
    const { ai, requests } = scriptedAi(answer('好的：[{"item":1,"action":"drop","reason":"产品里有"},{"item":2,"action":"move","section":"售后物流","title":"运费险","reason":"售后"},{"item":3,"action":"keep","reason":"店铺介绍"}]', 0.3));
    const progress = progressed();
    const run = runContext(ai, { credits: { balance: 20, expiring: [], prices: { ai: {}, extract: {} } } });
    const result = await t.s.runOtherTidy(TEXT, { ...run.context, onProgress: progress.onProgress });
    expect(run.confirmations).toEqual([{
      title: '让 AI 整理〔其他〕的 3 条？',
      description: expect.stringMatching(/^会发〔其他〕的全文和其他栏目的标题、开头（约 \d+ 字，分 1 次），按字数扣积分，大约 [\d.]+ 积分，当前 20 积分。整理完先给你看，确认后才改。$/),
      confirmText: '开始整理',
    }]);
    expect(requests[0].messages[0]).toEqual({ role: 'system', content: t.s.otherTidyPrompt });
    // Progress is told once before the first request and again after it, so a single batch gives 0
    // of 1 and then 1 of 1.
    expect(progress.steps).toEqual([[0, 1], [1, 1]]);
    // The section name from the answer is turned into the section's id, here `service`, and the
    // reasons are not part of the decisions.
    expect(result?.decisions).toEqual({ 'other:0': { action: 'drop' }, 'other:1': { action: 'move', section: 'service', title: '运费险' }, 'other:2': { action: 'keep' } });
    expect(run.notices).toEqual([{ tone: 'success', text: '整理好了，请看一遍，用了 0.3 积分' }]);

    const outcome = t.s.writeOtherTidy({ shopKey: SHOP, text: result!.text, scan: result!.scan, decisions: result!.decisions });
    expect(outcome).toEqual({ close: true, notice: { tone: 'success', text: '整理好了；整理前的知识库已备份，可以在知识库上方「之前的知识库备份」里恢复' } });
    // The service section did not exist before: the move creates it ahead of the last section. The
    // dropped entry is gone, and the kept one stays where it was.
    expect(t.s.getShopEntry(SHOP).knowledge).toBe('〔产品知识〕\n【面料】纯棉面料，透气不闷。\n\n〔售后物流〕\n【运费险】每单都送运费险\n\n〔其他〕\n【店铺】十年老店，工厂直发。');
    expect(t.s.useKnowledgeBackupStore.getState().file[SHOP]).toEqual([expect.objectContaining({ knowledge: TEXT, editedAt: 9, reason: 'tidy' })]);
  });

  it('prose, a wrong number or a failed call leave entries without a result, and nothing comes back as nothing', async () => {
    const t = await load();
    // Of three entries just the third gets a usable decision: item 7 does not exist, and item 2
    // would move into the section it is already in. That leaves two entries without a result, the
    // number in the notice.
    const partly = scriptedAi(answer('[{"item":7,"action":"drop"},{"item":2,"action":"move","section":"其他"},{"item":3,"action":"keep"}]'));
    const run = runContext(partly.ai);
    const result = await t.s.runOtherTidy(TEXT, { ...run.context, onProgress: () => undefined });
    // Item 7 names no entry, so it drops none; item 2 names no usable section.
    expect(result?.decisions).toEqual({ 'other:2': { action: 'keep' } });
    expect(run.notices).toEqual([{ tone: 'error', text: '有 2 条 AI 没给结果，先留在其他' }]);
    // An answer without a list and a failed call both give null, so there is no review to open.
    // The notice adds a reason only when the call itself failed.
    const prose = runContext(scriptedAi(answer('这几条都挺好的，不用改。')).ai);
    expect(await t.s.runOtherTidy(TEXT, { ...prose.context, onProgress: () => undefined })).toBeNull();
    expect(prose.notices).toEqual([{ tone: 'error', text: 'AI 没整理出来' }]);
    const failed = runContext(scriptedAi({ ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '积分不足' }).ai);
    expect(await t.s.runOtherTidy(TEXT, { ...failed.context, onProgress: () => undefined })).toBeNull();
    expect(failed.notices).toEqual([{ tone: 'error', text: 'AI 没整理出来：失败（AI_QUOTA_EXHAUSTED）' }]);
  });

  it('runs nothing for an Other section without content, or when declined', async () => {
    const t = await load();
    const { ai, requests } = scriptedAi(answer('[]'));
    // Titles without content give nothing to sort, so the run ends before a request, just as it
    // does when the user declines.
    expect(await t.s.runOtherTidy('〔其他〕\n【标题】\n【又一个】', { ...runContext(ai).context, onProgress: () => undefined })).toBeNull();
    expect(await t.s.runOtherTidy(TEXT, { ...runContext(ai, { accept: false }).context, onProgress: () => undefined })).toBeNull();
    expect(requests).toEqual([]);
  });

  it('refuses to write over a text that changed since the run', async () => {
    const t = await load();
    // The scan belongs to the text before the edit below. Its keys are positions, so against a
    // changed text they could point at other entries.
    const scan = t.s.buildOtherBatches(TEXT);
    await t.s.setShopKnowledge(SHOP, `${TEXT}\n【新的】别处刚加的`);
    const outcome = t.s.writeOtherTidy({ shopKey: SHOP, text: TEXT, scan, decisions: { 'other:0': { action: 'drop' } } });
    expect(outcome).toEqual({ close: false, rescan: true, notice: { tone: 'error', text: '知识库刚刚有改动（同步或别处编辑），请重新整理' } });
    expect(t.s.getShopEntry(SHOP).knowledge).toBe(`${TEXT}\n【新的】别处刚加的`);
    // With nothing but a "keep" there is no change to write, and the result is null even though
    // the text has changed: an empty set of changes is recognised before the texts are compared.
    expect(t.s.writeOtherTidy({ shopKey: SHOP, text: TEXT, scan, decisions: { 'other:2': { action: 'keep' } } })).toBeNull();
  });
});

describe('facts from a broadcast', () => {
  const KNOWLEDGE = '〔产品知识〕\n【面料】纯棉面料，透气不闷';
  const load = () =>
    loadOverShops({ [SHOP]: toolShop({ knowledge: KNOWLEDGE, knowledgeEditedAt: 4 }) }, async () => ({
      ...(await import('./extraction/factExtractionRun.js')),
      ...(await import('./extraction/transcriptWindow.js')),
      ...(await import('../shop/knowledgeBackupStore.js')),
    }));
  /** Three pieces of about 3,000 characters each. */
  const TALK = Array.from({ length: 3 }, (_, i) => `${'主播在讲第'.repeat(590)}${i}段。`).join('\n');
  // `shouldStop` compares the number of earlier questions with the limit: with a limit of 1 the
  // first question gives false (0 of 1) and the second true. The default of infinity never stops.
  // Keys are counted up as row1, row2, so the candidates can be compared exactly.
  const runWith = (ai: ReturnType<typeof scriptedAi>['ai'], stopAfter = Number.POSITIVE_INFINITY) => {
    const base = runContext(ai);
    const progress: string[] = [];
    let asked = 0;
    let key = 0;
    return {
      ...base,
      progress,
      context: { ...base.context, shouldStop: () => asked++ >= stopAfter, onProgress: (text: string) => void progress.push(text), newKey: () => `row${++key}` },
    };
  };

  it('stops after the piece in progress and offers what it gave, matched against the shop\'s text', async () => {
    const t = await load();
    const { ai, requests } = scriptedAi(answer('[{"title":"面料","content":"纯棉面料，不起球"},{"title":"发货","content":"48小时内发货"}]', 2));
    const run = runWith(ai, 1);
    const candidates = await t.s.runFactExtraction({ pieces: t.s.extractionPieces(TALK), goods: '【本场商品（链接号：商品名）】\n3号：睡衣', shopKey: SHOP }, run.context);
    expect(requests).toHaveLength(1);
    // The goods list comes last in the system prompt after an empty line, so the user message can
    // hold the talk alone.
    expect(requests[0].messages[0].content.endsWith('\n\n【本场商品（链接号：商品名）】\n3号：睡衣')).toBe(true);
    // The closing empty text clears the progress line, also when the run was stopped early.
    expect(run.progress).toEqual(['正在提炼第 1/3 段…', '']);
    expect(run.notices).toEqual([{ tone: 'success', text: '已停止：提炼了 1/3 段，用了 2 积分' }]);
    // A fact that resembles an existing entry starts unticked, since merging alters text the shop
    // already has. A fact with no counterpart starts ticked.
    expect(candidates).toEqual([
      { key: 'row1', title: '面料', content: '纯棉面料，不起球', similar: expect.objectContaining({ id: 'product:0' }), checked: false, mode: 'merge' },
      { key: 'row2', title: '发货', content: '48小时内发货', similar: null, checked: true, mode: 'merge' },
    ]);
  });

  it('counts cut and unreadable pieces; a failure after a piece keeps what came before, a failure first gives nothing', async () => {
    const t = await load();
    // One piece for each answer: a good one, one without a list, and one cut off inside its first
    // entry. The last two make the 2 of 3 in the notice, and the entry from the first is still
    // offered.
    const mixed = runWith(scriptedAi(answer('[{"title":"券","content":"满200减30","timely":true}]'), answer('说不清', 0, false), answer('[{"title":"赠', 0, true)).ai);
    const found = await t.s.runFactExtraction({ pieces: t.s.extractionPieces(TALK), goods: '', shopKey: SHOP }, mixed.context);
    expect(found?.map((candidate) => candidate.title)).toEqual(['券']);
    expect(mixed.notices).toEqual([{ tone: 'error', text: '有 2/3 段 AI 的回答被截断，只整理出了完整的条目' }]);
    // The first piece was read and held no facts, so the later failure gives an empty list, not
    // null, and two notices: the failure, then that nothing was found.
    const broken = runWith(scriptedAi(answer('[]'), { ok: false, code: 'NETWORK_ERROR', error: 'x' }).ai);
    expect(await t.s.runFactExtraction({ pieces: t.s.extractionPieces(TALK), goods: '', shopKey: SHOP }, broken.context)).toEqual([]);
    expect(broken.notices).toEqual([{ tone: 'error', text: '提炼失败：失败（NETWORK_ERROR）' }, { tone: 'error', text: '这场话术里没提炼出可以写进知识库的内容' }]);
    // When the very first call fails there is nothing to keep, and null tells the caller so.
    const first = runWith(scriptedAi({ ok: false, code: 'UNAUTHORIZED', error: 'x' }).ai);
    expect(await t.s.runFactExtraction({ pieces: t.s.extractionPieces(TALK), goods: '', shopKey: SHOP }, first.context)).toBeNull();
    const none = runWith(scriptedAi(answer('[]')).ai);
    // Blank talk has nothing to send, so the user is asked to choose another period.
    expect(await t.s.runFactExtraction({ pieces: t.s.extractionPieces('  '), goods: '', shopKey: SHOP }, none.context)).toBeNull();
    expect(none.notices).toEqual([{ tone: 'error', text: '选的时段里没有话术，换个时段' }]);
  });

  it('writes the chosen facts into their sections, the text before backed up when one merges', async () => {
    const t = await load();
    const candidates = [
      { key: 'a', title: '面料', content: '不起球', similar: { id: 'product:0', section: 'product' as const, title: '面料', content: '纯棉面料，透气不闷', raw: '' }, checked: true, mode: 'merge' as const },
      { key: 'b', title: '券', content: '满200减30', timely: true, similar: null, checked: true, mode: 'merge' as const },
      { key: 'c', title: '发货', content: '48小时内发货', similar: null, checked: false, mode: 'new' as const },
      { key: 'd', title: ' ', content: '没标题', similar: null, checked: true, mode: 'new' as const },
    ];
    // Four candidates and two writes: a is merged into its similar entry; b has no similar entry,
    // so its "merge" mode counts as new; c is not ticked; d is ticked but has a blank title and is
    // left out.
    const outcome = t.s.writeExtractedFacts({ shopKey: SHOP, shopLabel: '星光店（测试平台）', candidates, now: new Date(2025, 6, 3).getTime() });
    expect(outcome).toEqual({ close: true, notice: { tone: 'success', text: '已写进「星光店（测试平台）」的知识库：新增 1 条，并进已有条目 1 条；改动前的知识库已备份，可以在知识库页恢复' } });
    // The timely fact goes to the timely section with the date of `now`, and month 6 counted from
    // 0 is July, hence 7/3. The merged fact is added after the existing sentence, which is kept.
    expect(t.s.getShopEntry(SHOP).knowledge).toBe('〔时效知识〕\n【券】（7/3）满200减30\n\n〔产品知识〕\n【面料】纯棉面料，透气不闷。不起球。');
    expect(t.s.useKnowledgeBackupStore.getState().file[SHOP]).toEqual([expect.objectContaining({ knowledge: KNOWLEDGE, reason: 'tidy' })]);
    // Without a merge the notice promises no backup, as adding an entry leaves the existing text
    // in place. Without a label it speaks of the current shop.
    const added = t.s.writeExtractedFacts({ shopKey: SHOP, candidates: [{ ...candidates[2], checked: true }] });
    expect(added?.notice?.text).toBe('已写进当前店铺的知识库：新增 1 条，可以在知识库里再改');
    // With nothing ticked there is nothing to write, and null stands for that in place of an
    // outcome with a notice.
    expect(t.s.writeExtractedFacts({ shopKey: SHOP, candidates: [candidates[2]] })).toBeNull();
  });
});
