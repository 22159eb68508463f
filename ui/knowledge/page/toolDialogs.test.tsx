// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptSummary } from '../../../core/shared/recordTypes.js';
import type { ReplyExample, ShopBinding, ShopEntry, ShopFile } from '../../../knowledge/shared/knowledgeTypes.js';
import type { AccountAi } from '../../shell/registry/accountAi.js';
import type { VoiceSurface } from '../../shell/registry/liveSurfaces.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { freshModules, seed } from '../../testing/freshStores.js';
import { EXAMPLE_BACKUPS_KEY } from '../tools/learnedExamples/exampleBackups.js';

const SHOP = 'dev/星光店';
/**
 * The fake clock starts here, so created times and the times in expected values do not depend on
 * when the tests run.
 */
const NOW = Date.UTC(2025, 5, 18, 12);

const entry = (change: Partial<ShopEntry> = {}): ShopEntry => ({
  displayName: '星光店', platforms: ['dev'], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local', updatedAt: 1, ...change,
});
const binding: ShopBinding = { last: SHOP, shops: [{ key: SHOP, platform: 'dev', name: '星光店', at: 1 }] };
/**
 * The number in the id sets the age: e1 was created 9 hours before NOW, e2 8 hours, e3 7 hours, so
 * a higher number means a newer example. An id needs digits after its first letter, or createdAt
 * becomes NaN unless the change overrides it.
 */
const example = (id: string, question: string, answer: string, change: Partial<ReplyExample> = {}): ReplyExample => ({
  id, question, answer, products: [], source: 'confirmed', createdAt: NOW - 3_600_000 * (10 - Number(id.slice(1))), ...change,
});

interface MountOptions {
  shop?: Partial<ShopEntry>;
  /** The goods last read from the current account's console. */
  goods?: { id: number; name: string }[];
  /**
   * Handlers given here replace the default ones of the same name, because mount spreads them
   * last.
   */
  handlers?: FakeHandlers;
  /** The official AI's answer to each request, in order; a function sees the messages. */
  answers?: ((user: string) => string)[];
}

/** The knowledge page over a knowledge back end kept in memory, the official AI scripted. */
async function mount({ shop = {}, handlers = {}, answers = [], goods = [] }: MountOptions = {}) {
  seed({});
  // The back end's whole state. The default handlers read and write it, and tests get the same
  // object back, so t.stored shows what the page really had written.
  const stored: Record<string, ShopEntry> = { [SHOP]: entry(shop) };
  // Starts above the updatedAt of 1 that entry() gives, and rises with each write (11, 12, ...),
  // so a written entry is newer than the one it replaces.
  let clock = 10;
  // Replaces the entry instead of mutating it and returns the new one, which becomes the handler's
  // answer. updatedAt is set after the spread, so a change cannot override it; an unknown key
  // starts from a default entry.
  const write = (key: string, change: (old: ShopEntry) => ShopEntry) => (stored[key] = { ...change(stored[key] ?? entry()), updatedAt: ++clock });
  const asked: string[] = [];
  // Takes one scripted answer per request and records the user message first, so failed requests
  // are in asked too. When the answers run out it reports an upstream error. Each answered request
  // costs 0.5, the figure the toasts repeat, even if the page cannot use the content.
  const ai: AccountAi = {
    chat: async (_account, messages) => {
      const user = messages.find((message) => message.role === 'user')?.content ?? '';
      asked.push(user);
      const next = answers.shift();
      return next ? { ok: true, content: next(user), charged: 0.5 } : { ok: false, code: 'AI_UPSTREAM_ERROR', error: '' };
    },
    errorText: () => 'AI 服务异常',
    model: () => ({ id: 'deepseek-flash', label: 'flash' }),
    goodsPrompt: () => '',
  };
  // The page, the slots and the toaster are imported together in one callback and used through s.
  // Offers made to another copy of a slot, or spies on another copy of the toaster, would not
  // reach the page.
  const s = await freshModules(async () => ({
    ...(await import('../../testing/renderScreen.js')),
    KnowledgePage: (await import('./KnowledgePage.js')).KnowledgePage,
    ...(await import('../shop/shopBinding.js')),
    ...(await import('../../shell/registry/slots.js')),
    accountAiSlot: (await import('../../shell/registry/accountAi.js')).accountAiSlot,
    voiceSlot: (await import('../../shell/registry/liveSurfaces.js')).voiceSlot,
    ...(await import('../../shell/kit/components/toast.js')),
  }));
  // The stubs keep toasts off the screen, so text queries find only the page's own words; toast
  // texts are checked through the calls.
  const toasts = { error: vi.spyOn(s.toaster, 'error').mockImplementation(() => 0), success: vi.spyOn(s.toaster, 'success').mockImplementation(() => 0) };
  // A wrapper component, since useShopBinding is a hook and has to run inside a component above
  // the page.
  function Page() {
    s.useShopBinding();
    return <s.KnowledgePage />;
  }
  // The default handlers work on stored, and the snapshot copies the shops at each call, so a
  // later read by the page sees earlier writes. A test's own handlers come last in the bridge
  // object and win.
  const { sent } = await s.renderScreen('knowledge', {
    features: [
      {
        screens: [{ id: 'knowledge', label: '知识库', place: 'none', load: async () => Page }],
        offers: [s.offer(s.accountAiSlot, ai), s.offer(s.voiceSlot, voiceWithGoods(goods))],
      },
    ],
    frame: false,
    bridge: {
      'knowledge:migrate': () => ({ report: [], backup: null, rollback: [], rollbackBackup: null }),
      'knowledge:snapshot': (): ShopFile => ({ version: 1, shops: { ...stored }, bindings: { default: binding }, migrations: {} }),
      'knowledge:get': (key) => stored[key] ?? null,
      'knowledge:setText': ({ key, knowledge }) => write(key, (old) => ({ ...old, knowledge })),
      'knowledge:replaceExamples': ({ key, items, removed }) => write(key, (old) => ({ ...old, examples: items, removed })),
      'knowledge:addExample': ({ key, example: added }) => write(key, (old) => ({ ...old, examples: [...(old.examples ?? []).filter((item) => item.id !== added.id), added] })),
      'knowledge:removeExample': ({ key, id }) => write(key, (old) => ({ ...old, examples: (old.examples ?? []).filter((item) => item.id !== id) })),
      'knowledge:recordMirrors': () => [],
      'auth:credits': () => null,
      ...handlers,
    },
  });
  await settle();
  return { stored, toasts, sent, asked };
}

/** The voice feature as far as the dedupe reads it: the console's goods of the account. */
function voiceWithGoods(goods: { id: number; name: string }[]): VoiceSurface {
  // A source whose value stays fixed: subscribing registers nothing, and the unsubscribe function
  // it returns does nothing.
  const constant = <T,>(value: T) => ({ get: () => value, subscribe: () => () => undefined });
  return {
    enabled: constant(false), runtime: constant(null), audioSource: constant('page' as const), goods: constant(goods),
    listGoods: async () => goods, ruleProductName: () => undefined,
  };
}

/**
 * Moves the fake clock on by one second inside act, so pending timers, promises and the renders
 * they cause are done before the next check. Each call also shifts Date.now(), which the expected
 * createdAt of the restored answer relies on.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));
/**
 * getByRole throws on no match and on several, so a button whose name occurs more than once needs
 * the narrower scope.
 */
const click = async (name: string | RegExp, within_: HTMLElement = document.body) => {
  fireEvent.click(within(within_).getByRole('button', { name }));
  await settle();
};
const dialog = (name: string | RegExp) => screen.getByRole('dialog', { name });
/**
 * Scoped to the alert dialog, because the button that opened it can have the same name, as with
 * 开始整理.
 */
const confirm = async (name: string) => click(name, screen.getByRole('alertdialog'));
/**
 * The options are looked up in the whole screen, as an open list need not be rendered inside the
 * combobox or its dialog.
 */
const choose = async (combobox: HTMLElement, option: string) => {
  fireEvent.keyDown(combobox, { key: 'Enter' });
  fireEvent.click(screen.getByRole('option', { name: option }));
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // jsdom has no scrollIntoView, so a component that calls it would throw without this stub.
  Element.prototype.scrollIntoView = () => undefined;
});
afterEach(() => {
  // Unmounting comes first, while the mocks and fake timers that the mounted page uses are still
  // in place.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Removes the global from window so that the next test does not start with this one's.
  delete window.stravik;
});

describe('the learned Q&A panel and its tidy', () => {
  // e1 and e2 ask the same thing and form one group, in which e2 is the newer; e3 is the one
  // judged invalid. Keeping the latest therefore leaves e2 alone: 3 - 1 invalid - 1 older = 1.
  const examples = [example('e1', '发什么快递', '默认中通，下单后48小时内发'), example('e2', '宝宝发什么快递呀', '一般发中通快递哦'), example('e3', '看看', '好的')];

  it('a tidy whose backup cannot be stored changes nothing and stays open; once stored it writes, and "恢复整理前" brings the removed back under new ids', async () => {
    const t = await mount({ shop: { examples } });
    await click('整理问答');
    const tidy = dialog('整理问答');
    // The button offers to cancel the deletion, which shows that invalid examples are marked for
    // deletion from the start.
    within(tidy).getByRole('button', { name: '取消删除无效（1 条）' });
    await click('全部保留最新一条', tidy);
    within(tidy).getByText('删掉 2 条；问答 3 → 1 条。');

    // Kept before the spy replaces it; calling Storage.prototype.setItem inside the mock would
    // call the mock again without end.
    const setItem = Storage.prototype.setItem;
    // Only the key of the example backups fails, other writes go through. It is a plain function
    // and not an arrow because the real setItem needs the storage object as its this.
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === EXAMPLE_BACKUPS_KEY) throw new DOMException('quota', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await click('确认写入', tidy);
    expect(t.toasts.error).toHaveBeenCalledWith('备份没存下（本机空间不够），这次先不改');
    // Both halves matter: no replace request was sent, and the dialog is still there, so the
    // user's choices are kept for a retry.
    expect([t.sent('knowledge:replaceExamples'), screen.queryByRole('dialog', { name: '整理问答' }) !== null]).toEqual([[], true]);

    // Restores only setItem; the toast spies stay, so their calls go on being counted.
    full.mockRestore();
    await click('确认写入', tidy);
    expect(t.toasts.success).toHaveBeenCalledWith('整理好了；整理前的问答已备份，可以在问答样例里恢复');
    expect(t.stored[SHOP].examples.map((item) => item.id)).toEqual(['e2']);
    // The removed ids are recorded along with the examples: the invalid e3 first, then e1 from the
    // group.
    expect(t.stored[SHOP].removed).toEqual(['e3', 'e1']);
    screen.getByText('已学到 1 条');

    await click('恢复整理前（2 条）');
    await confirm('恢复');
    const restored = t.stored[SHOP].examples;
    // The restored examples go after the one that was kept, in their old order.
    expect(restored.map((item) => item.question)).toEqual(['宝宝发什么快递呀', '发什么快递', '看看']);
    // New ids are needed because e1 and e3 stay in the removed list, as the next check shows.
    expect(restored.slice(1).some((item) => ['e1', 'e3'].includes(item.id))).toBe(false);
    expect(t.stored[SHOP].removed).toEqual(['e3', 'e1']);
    expect(t.toasts.success).toHaveBeenCalledWith('已加回 2 条整理前的问答');
  });

  // Follows one group from a failed merge by the AI to a merge by hand, all inside the same open
  // dialog.
  it('an answer the AI gives unreadably marks the group, and the card offers a manual merge that writes a new edited example', async () => {
    const t = await mount({ shop: { examples }, answers: [() => '这两个问题差不多，可以合并。'] });
    await click('整理问答');
    const tidy = dialog('整理问答');
    // Several buttons have this name, so the first one's parent serves as the scope for the click
    // helper, which accepts just one match.
    await click('逐组确认（1 组）', within(tidy).getAllByRole('button', { name: '逐组确认（1 组）' })[0].parentElement!);
    await click('让 AI 合并成一条', tidy);
    await confirm('开始合并');
    within(tidy).getByText('AI 合并失败：没看懂 AI 的回答，请重试');
    // The reply was charged although it could not be read, so the toast has to name the cost.
    expect(t.toasts.error).toHaveBeenCalledWith('有 1 组没合并出来，用了 0.5 积分');
    // One request goes out for the group, with its questions numbered from 1; the invalid e3 is
    // not part of it.
    expect(t.asked).toEqual(['第1组：\n1. 问：发什么快递\n   答：默认中通，下单后48小时内发\n2. 问：宝宝发什么快递呀\n   答：一般发中通快递哦']);

    await click('手动合并', tidy);
    // The form for merging by hand starts with the group's first question, so only the answer has
    // to be changed here.
    expect((within(tidy).getByRole('textbox', { name: '问' }) as HTMLInputElement).value).toBe('发什么快递');
    fireEvent.change(within(tidy).getByRole('textbox', { name: '答' }), { target: { value: '默认中通，48 小时内发' } });
    await click('用这条换掉上面几条', tidy);
    await click('完成，预览改动', tidy);
    // e3 is deleted, and e1 and e2 give way to one new example: 3 - 1 - 2 + 1 = 1.
    within(tidy).getByText('删掉 1 条，合并成 1 条新问答；问答 3 → 1 条。');
    await click('确认写入', tidy);
    expect(t.stored[SHOP].examples.map((item) => [item.question, item.answer, item.source])).toEqual([['发什么快递', '默认中通，48 小时内发', 'edited']]);
  });

  it('the list deletes at once and makes an older answer current again after asking', async () => {
    // The history entry is a day older than NOW, while e4 itself is 6 hours old.
    const revised = example('e4', '保温多久', '保温 12 小时', { history: [{ question: '保温多久', answer: '保温 8 小时', products: [], source: 'confirmed', createdAt: NOW - 86_400_000 }] });
    const t = await mount({ shop: { examples: [examples[0], revised] } });
    await click('查看');
    const list = dialog('星光店 · 学到的问答（2）');
    await click('改过 1 次 · 看旧答案', list);
    await click('恢复这个', list);
    screen.getByText('现在的答案「保温 12 小时」会放进旧版里，之后还能再换回来。');
    await confirm('恢复');
    // The four settle calls before the confirming click, one in mount and three in clicks, put the
    // clock at NOW + 4000. The old answer thus comes back under the same id with a fresh creation
    // time, not with its time from the history.
    expect(t.sent('knowledge:addExample').map(([request]) => (request as { example: ReplyExample }).example)).toMatchObject([
      { id: 'e4', answer: '保温 8 小时', createdAt: NOW + 4000 },
    ]);
    // The newest example is listed first, so the second delete button belongs to e1. No
    // confirmation is clicked before the request is expected.
    fireEvent.click(within(list).getAllByRole('button', { name: '删除' })[1]);
    await settle();
    expect(t.sent('knowledge:removeExample')).toEqual([[{ key: SHOP, id: 'e1' }]]);
  });
});

describe('the dedupe of the current shop', () => {
  it('names the console goods an alike group mentions, and "全部按建议处理" ticks again what the user unticked', async () => {
    // The first two entries are nearly alike but name different goods, one with the digit 3 and
    // one with the numeral 五, which the expected warning writes as 5. The third repeats a
    // sentence, the only thing to be handled automatically.
    const knowledge = '〔产品知识〕\n【3号链接】保温杯 500ml 三色可选，保温 12 小时\n【五号链接】保温杯 500ml 三色可选，保温 12 小时左右\n【尺码】身高 160 选 M。身高 160 选 M。';
    const t = await mount({ shop: { knowledge }, goods: [{ id: 3, name: '星光保温杯' }, { id: 5, name: '月光焖烧杯' }] });
    await click('去重合并');
    const tidy = dialog('去重合并');
    // The tabs are switched with mouseDown, not with the click helper, so settle has to follow by
    // hand.
    fireEvent.mouseDown(within(tidy).getByRole('tab', { name: /^相近条目（1）/ }));
    await settle();
    within(tidy).getByText('这组提到了 「3号链接」、「5号链接」 2 个商品，可能不是同一件事');

    fireEvent.mouseDown(within(tidy).getByRole('tab', { name: /^自动处理（1）/ }));
    await settle();
    fireEvent.click(within(tidy).getByRole('checkbox', { name: '去掉重复的句子' }));
    await settle();
    // Unticking the only suggestion leaves nothing to change, so there is nothing to preview.
    expect((within(tidy).getByRole('button', { name: '预览改动' }) as HTMLButtonElement).disabled).toBe(true);
    // Ticks the suggestion again and goes straight to the preview, without a click on 预览改动.
    await click('全部按建议处理', tidy);
    within(tidy).getByText(/^1 条去掉重复的句子；/);
    await click('确认写入', tidy);
    // Only the repeated sentence is gone; the two alike entries stay as they were, since nobody
    // decided on them.
    expect(t.stored[SHOP].knowledge).toBe(knowledge.replace('身高 160 选 M。身高 160 选 M。', '身高 160 选 M。'));
  });
});

describe('the tidy of 其他', () => {
  // The material entry shares just 316 不锈钢内胆 with the product section. The PP shell and the
  // silicone ring appear nowhere else, so dropping it would lose facts.
  const knowledge = '〔产品知识〕\n【保温杯】316 不锈钢内胆，保温 12 小时\n\n〔其他〕\n【材质】316 不锈钢内胆，外壳是食品级 PP，杯盖硅胶圈可拆洗\n【店铺】十年老店';

  it('a drop the rest covers only in part starts as keep under 删掉 with its warning; choosing 删掉 removes it', async () => {
    // Items are numbered from 1 in the order of the entries under 其他: 1 is 材质 and 2 is 店铺.
    const answer = () => JSON.stringify([{ item: 1, action: 'drop', reason: '产品知识里有' }, { item: 2, action: 'keep', reason: '店铺介绍' }]);
    const t = await mount({ shop: { knowledge }, answers: [answer] });
    await click('一键整理「其他」');
    const tidy = dialog('一键整理「其他」');
    within(tidy).getByText(/^「其他」现在有 2 条，大约 [\d.]+ 积分（按字数算，以实际扣的为准）。$/);
    await click('开始整理', tidy);
    await confirm('开始整理');
    const dropped = within(tidy).getByRole('region', { name: '删掉（别处已经说过）' });
    within(dropped).getByText('AI 建议删掉，但别处只找到一部分内容，先没选；看过确实重复再改成「删掉」。');
    // The entry is grouped under the AI's advice while its choice stays on keep. With no other
    // change either, the preview button is disabled until the user picks 删掉.
    expect(within(dropped).getByRole('combobox', { name: '怎么处理' }).textContent).toBe('留在其他');
    expect((within(tidy).getByRole('button', { name: '预览改动' }) as HTMLButtonElement).disabled).toBe(true);

    await choose(within(dropped).getByRole('combobox', { name: '怎么处理' }), '删掉');
    await click('预览改动', tidy);
    const tidied = '〔产品知识〕\n【保温杯】316 不锈钢内胆，保温 12 小时\n\n〔其他〕\n【店铺】十年老店';
    // Both lengths are taken from the strings, so the expected text stays right when the sample
    // knowledge is edited.
    within(tidy).getByText(`删掉 1 条；知识库 ${knowledge.length} → ${tidied.length} 字。`);
    await click('确认写入', tidy);
    expect(t.stored[SHOP].knowledge).toBe(tidied);
  });

  it('prose instead of the JSON changes nothing: the dialog goes back to its start and says so', async () => {
    const t = await mount({ shop: { knowledge }, answers: [() => '第一条可以删掉，第二条留着。'] });
    await click('一键整理「其他」');
    const tidy = dialog('一键整理「其他」');
    await click('开始整理', tidy);
    await confirm('开始整理');
    // The unreadable answer still cost 0.5, which the message tells the user.
    expect(t.toasts.error).toHaveBeenCalledWith('AI 没整理出来，用了 0.5 积分');
    within(tidy).getByText(/^「其他」现在有 2 条/);
    expect(t.sent('knowledge:setText')).toEqual([]);
  });
});

describe('facts from a recorded broadcast', () => {
  // The start lies as many seconds before NOW as there are characters, so 300 characters make a
  // record of five minutes and records of different length start at different times.
  const record = (id: string, chars: number): TranscriptSummary => ({ accountId: 'default', id, accountName: '星光店', startedAt: NOW - chars * 1000, endedAt: NOW, count: 3, chars });
  // setHours works in the machine's local time zone, so typing 20:00 into the time box matches
  // this start wherever the tests run.
  const start = new Date(NOW).setHours(20, 0, 0, 0);
  // Ten recognised characters each, white space aside.
  const paragraphs = [
    { time: start, text: '这款保温杯 316 内胆' },
    { time: start + 600_000, text: '下单满 199 减 300' },
    { time: start + 1_200_000, text: '48 小时以内就能发货' },
  ];
  // Opens the session list, reads the labels and closes it again with Escape, so that the checks
  // that follow find the dialog without an open list.
  const option = (extract: HTMLElement) => {
    fireEvent.keyDown(within(extract).getByRole('combobox', { name: '场次' }), { key: 'Enter' });
    const texts = screen.getAllByRole('option').map((entry) => entry.textContent);
    fireEvent.keyDown(screen.getAllByRole('option')[0], { key: 'Escape' });
    return texts;
  };

  // The list leaves out the record of 199 characters. The other was listed with 300 but has 330
  // when fetched, and its label has to show the fetched figure.
  it('offers records of 200 characters or more, quotes what a record or its window sends, and refuses a start the balance cannot pay', async () => {
    await mount({
      handlers: {
        'tasks:voice:transcriptList': () => [record('short', 199), record('long', 300)],
        // Still being recorded: it has grown since the list was read.
        'tasks:voice:transcriptGet': (_account, id) => (id === 'long' ? { session: record('long', 330), paragraphs } : null),
        'auth:credits': () => ({ balance: 0.1, expiring: [], prices: { ai: {}, extract: { 'deepseek-flash': 3 } } }),
      },
    });
    await click('从直播话术提炼');
    const extract = dialog(/^从直播话术提炼知识库/);
    await settle();
    // The choice tells the record's recognised words; the quote what is sent and charged: the
    // paragraphs with their blanks and marks, a line each.
    expect(option(extract)).toEqual([expect.stringMatching(/ · 330 字$/)]);
    // The lines have 12, 13 and 11 characters with their blanks, plus two line breaks: 38. At 3
    // per thousand that is 0.114, shown rounded up as 0.12, and more than the balance of 0.1.
    within(extract).getByText('这场38 字，预计约 0.12 积分（flash模型 3 积分 / 千字），当前 0.1 积分不够');
    expect((within(extract).getByRole('button', { name: '开始提炼' }) as HTMLButtonElement).disabled).toBe(true);

    // The paragraphs are at 20:00, 20:10 and 20:20, so this end leaves the first one: 12
    // characters, 0.036, shown as 0.04 and within the balance. It also shows that a paragraph at
    // the end time itself still counts.
    fireEvent.change(within(extract).getByRole('textbox', { name: '结束时间' }), { target: { value: '20:00' } });
    await settle();
    const line = within(extract).getByText(/^选的时段/);
    expect(line.textContent).toBe('选的时段12 字，预计约 0.04 积分（flash模型 3 积分 / 千字），当前 0.1 积分');
    expect((within(extract).getByRole('button', { name: '开始提炼' }) as HTMLButtonElement).disabled).toBe(false);
    await click('整场', extract);
    within(extract).getByText(/^这场38 字/);
  });

  it('after a run, tells the balance left after what it was charged', async () => {
    // The credits handler reads this variable at each call, and the scripted answer lowers it. The
    // last check can pass only if the page asks for the credits again after the run.
    let balance = 5;
    await mount({
      handlers: {
        'tasks:voice:transcriptList': () => [record('long', 300)],
        'tasks:voice:transcriptGet': () => ({ session: record('long', 300), paragraphs }),
        'auth:credits': () => ({ balance, expiring: [], prices: { ai: {}, extract: { 'deepseek-flash': 3 } } }),
      },
      answers: [
        () => {
          balance = 4.5;
          return JSON.stringify([{ title: '保温杯', content: '316 不锈钢内胆', timely: false }]);
        },
      ],
    });
    await click('从直播话术提炼');
    const extract = dialog(/^从直播话术提炼知识库/);
    await settle();
    within(extract).getByText('这场38 字，预计约 0.12 积分（flash模型 3 积分 / 千字），当前 5 积分');
    await click('开始提炼', extract);
    await settle();
    within(extract).getByRole('list', { name: '提炼出的条目' });
    // The quote is the same as before the run, since the text is unchanged; only the balance
    // differs.
    within(extract).getByText('这场38 字，预计约 0.12 积分（flash模型 3 积分 / 千字），当前 4.5 积分');
  });

  const advice = '开播时开着「自动弹窗 → 语音弹窗」多讲讲商品和活动，一场满 200 字就能提炼。';
  // Each row gives the records, the text of the session box, the expected note or null, and
  // whether a run can start. The lengths 199 and 200 pin the limit: 200 itself is still offered.
  it.each([
    ['one long and one short record', [record('short', 140), record('long', 200)], / · 200 字$/, `另有 1 场话术记录不到 200 字，没有列出。${advice}`, true],
    ['only short records', [record('a', 140), record('b', 199)], '没有满 200 字的话术记录', `有 2 场话术记录，但都不到 200 字，没有列出。${advice}`, false],
    ['no record at all', [], '还没有话术记录', null, false],
  ])('with %s, says how many records were left out for being short and what to do', async (_name, list, choice, note, startable) => {
    await mount({
      handlers: {
        'tasks:voice:transcriptList': () => list,
        'tasks:voice:transcriptGet': (_account, id) => ({ session: record(id, 200), paragraphs }),
      },
    });
    await click('从直播话术提炼');
    const extract = dialog(/^从直播话术提炼知识库/);
    expect(within(extract).getByRole('combobox', { name: '场次' }).textContent).toMatch(choice);
    // queryByText yields null when there is no note, so the last row checks that the note is
    // absent.
    expect(within(extract).queryByText(/没有列出。/)?.textContent ?? null).toBe(note);
    expect((within(extract).getByRole('button', { name: '开始提炼' }) as HTMLButtonElement).disabled).toBe(!startable);
  });
});
