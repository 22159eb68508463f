// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopBinding, ShopEntry, ShopFile } from '../../../knowledge/shared/knowledgeTypes.js';
import type { ScreenId } from '../../shell/registry/screens.js';
import type { LearningSettings } from '../../shell/registry/shopKnowledge.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { freshModules, seed } from '../../testing/freshStores.js';

/**
 * The part before the slash repeats the platform and the rest the shop name, matching the fields
 * `binding` fills in for the same shop.
 */
const SHOP = 'dev/星光店';
const OTHER = 'shop/小星家居';
/**
 * The fake clock starts here in every test, so edit stamps and backup ages can be compared
 * exactly.
 */
const NOW = Date.UTC(2025, 5, 18, 12);

/**
 * A complete local shop with no text and no examples. The overrides are spread last, so a test
 * names just the fields it cares about.
 */
const entry = (change: Partial<ShopEntry> = {}): ShopEntry => ({
  displayName: '星光店', platforms: ['dev'], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local', updatedAt: 1, ...change,
});
/**
 * `last` and the single listed shop carry the same key, which is what makes that shop the current
 * one for the account.
 */
const binding = (key: string): ShopBinding => ({ last: key, shops: [{ key, platform: 'dev', name: '星光店', at: 1 }] });

interface MountOptions {
  shops?: Record<string, ShopEntry>;
  /** The current account's shop; its bucket when null. */
  current?: string | null;
  /**
   * Spread after the built-in handlers, so a handler given here replaces the default of the same
   * name, for instance to make a load or a write fail.
   */
  handlers?: FakeHandlers;
  /**
   * Seeded before the modules are imported, so anything read while they load already finds it.
   */
  storage?: Record<string, unknown>;
  /**
   * Left out, the slot is offered with no learning port at all, which differs from a port whose
   * switches are off.
   */
  learning?: LearningSettings;
  /** Further listed screens. */
  listed?: ScreenId[];
}

/** The page inside the frame's registry and router, over a knowledge back end kept in memory. */
async function mount({ shops = { [SHOP]: entry() }, current = SHOP, handlers = {}, storage = {}, learning, listed = [] }: MountOptions = {}) {
  // Must stay ahead of `freshModules`: a store that reads its storage on import would miss values
  // seeded later.
  seed(storage);
  // Copied, so writes replace entries here and leave the caller's map alone. Tests read this map
  // to see what was really stored, and one changes it directly to play a restore.
  const stored: Record<string, ShopEntry> = { ...shops };
  // Starts above the `updatedAt` of the seeded entries (1 and 5). The first write gets 11 and the
  // next 12, so a written entry is newer than what it replaces.
  let clock = 10;
  // `updatedAt` comes after the spread, so the new stamp wins over the old one. A key not stored
  // yet starts from the default entry, and the assignment's value is returned as the handler's
  // answer.
  const write = (key: string, change: (old: ShopEntry) => ShopEntry) => (stored[key] = { ...change(stored[key] ?? entry()), updatedAt: ++clock });
  // The back end in memory: the snapshot is copied from `stored` when it is asked for, so a later
  // load sees earlier writes. Without a current shop the bindings are empty and the page falls
  // back to the account's bucket.
  const handlersOfStore: FakeHandlers = {
    'knowledge:migrate': () => ({ report: [], backup: null, rollback: [], rollbackBackup: null }),
    'knowledge:snapshot': (): ShopFile => ({ version: 1, shops: { ...stored }, bindings: current ? { default: binding(current) } : {}, migrations: {} }),
    'knowledge:get': (key) => stored[key] ?? null,
    'knowledge:setText': ({ key, knowledge, editedAt }) => write(key, (old) => ({ ...old, knowledge, knowledgeEditedAt: editedAt ?? NOW })),
    'knowledge:setStorage': ({ key, storage: where }) => write(key, (old) => ({ ...old, storage: where })),
    'knowledge:recordMirrors': () => [],
    ...handlers,
  };
  // Everything comes from one load of the modules. The page, the stores, the slot and the toaster
  // a test holds must be the same instances, or a spy or a store read would look at a copy the
  // rendered page does not use.
  const s = await freshModules(async () => ({
    ...(await import('../../testing/renderScreen.js')),
    KnowledgePage: (await import('./KnowledgePage.js')).KnowledgePage,
    ...(await import('../shop/ReplyLearningSetting.js')),
    ...(await import('../shop/shopBinding.js')),
    ...(await import('../shop/shopKnowledgeStore.js')),
    ...(await import('../shop/knowledgeBackupStore.js')),
    ...(await import('../../shell/registry/registry.js')),
    ...(await import('../../shell/registry/slots.js')),
    replyKnowledgeCopySlot: (await import('../../shell/registry/shopKnowledge.js')).replyKnowledgeCopySlot,
    ...(await import('../../shell/kit/components/toast.js')),
  }));
  // The replacements show no toast and just record the calls, so tests compare the messages and
  // how often each was told.
  const toasts = { error: vi.spyOn(s.toaster, 'error').mockImplementation(() => 0), success: vi.spyOn(s.toaster, 'success').mockImplementation(() => 0) };
  const setLearn = vi.fn();
  // `read` keeps returning the same settings and `subscribe` reports no change. Flipping the
  // switch can therefore be seen as a call of `setLearn`, not as a new state on the page.
  const port = learning && { read: () => learning, subscribe: () => () => undefined, setLearnFromReplies: setLearn };
  // The binding hook needs a mounted component, so it runs in a wrapper around the page.
  function Page() {
    s.useShopBinding();
    return <s.KnowledgePage />;
  }
  // The second feature registers a stub for each further listed screen. Its text on the page
  // proves that a navigation arrived there.
  const { bridge, sent } = await s.renderScreen('knowledge', {
    features: [
      {
        screens: [{ id: 'knowledge', label: '知识库', place: 'none', load: async () => Page }],
        offers: [s.offer(s.replyKnowledgeCopySlot, { read: () => null, write: () => undefined, learning: port })],
      },
      { screens: listed.map((id) => ({ id, label: id, place: 'none' as const, load: async () => () => <p>去了别处</p> })) },
    ],
    frame: false,
    bridge: handlersOfStore,
  });
  // Lets the first load finish, so tests begin with a loaded or a failed store rather than the
  // loading state.
  await settle();
  return { s, bridge, stored, toasts, setLearn, sent };
}

/**
 * Moves the fake clock on by a second inside `act`, running due timers and the promises between
 * them. It needs the fake timers from `beforeEach`, and it also moves `Date.now()`.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));
/**
 * Looked up again on each call, since changing tabs or shops can put another element in place.
 */
const box = () => document.getElementById('shop-knowledge') as HTMLTextAreaElement;
/**
 * Sets the whole value in one change event, as the browser reports a key or a paste alike. The
 * editor has to find the inserted part by comparing the old and new texts.
 */
const type = (value: string) => fireEvent.change(box(), { target: { value } });
/**
 * Labels are matched by pattern because a tab with text carries its length after the label, such
 * as 时效知识5.
 */
const openTab = (label: RegExp) => fireEvent.mouseDown(screen.getByRole('tab', { name: label }));
const choose = async (combobox: string, option: RegExp) => {
  fireEvent.keyDown(screen.getByRole('combobox', { name: combobox }), { key: 'Enter' });
  fireEvent.click(screen.getByRole('option', { name: option }));
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // jsdom has no `scrollIntoView`, and a component calling it would throw.
  Element.prototype.scrollIntoView = () => undefined;
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so effects clear their timers on the same
  // clock that made them.
  cleanup();
  vi.useRealTimers();
  delete window.stravik;
});

describe('the section editor', () => {
  // The header takes 7 characters and the body 9,983, so 9,990 are used. Of the 20 added, 10 reach
  // the cap of 10,000 and 10 are left out.
  it('writes the whole text once per accepted change; an insert past 10,000 characters keeps its head up to the cap and says what was left out', async () => {
    const header = '〔产品知识〕\n';
    const t = await mount({ shops: { [SHOP]: entry({ knowledge: `${header}${'字'.repeat(9990 - header.length)}` }) } });
    openTab(/产品知识/);
    // The box holds the section's body without its header, though the header counts towards the
    // cap.
    const before = box().value;
    const status = () => screen.queryByRole('status')?.textContent ?? null;
    // Taken right before typing because mounting has already moved the clock past `NOW`. The write
    // is stamped when the change is made, before the next `settle`.
    const at = Date.now();
    type(`${before}${'多'.repeat(20)}`);
    await settle();
    expect([box().value, status()]).toEqual([`${before}${'多'.repeat(10)}`, '最多 1 万字，多出的 10 字没有加进去']);
    // The outer list holds the calls and the inner one each call's arguments, so this also proves
    // that a single write was made.
    expect(t.sent('knowledge:setText')).toEqual([[{ key: SHOP, knowledge: `${header}${before}${'多'.repeat(10)}`, editedAt: at }]]);
    expect(t.stored[SHOP].knowledge).toHaveLength(10_000);
    expect(screen.getByText(/合计 10000\/10000 字/)).toBeTruthy();
    // At the cap a key typed is left out whole, and said so; a deletion fits again and the words go.
    type(`${box().value}再`);
    // The cut gives back the text already in the box, so the editor updates just its message and
    // the count of writes stays at 1.
    expect([box().value.length, status(), t.sent('knowledge:setText').length]).toEqual([before.length + 10, '最多 1 万字，多出的 1 字没有加进去', 1]);
    type(box().value.slice(0, -1));
    await settle();
    expect([box().value.length, status(), t.sent('knowledge:setText').length]).toEqual([before.length + 9, null, 2]);
  });

  // Each row gives the starting text, the edit, the box expected after it and the characters left
  // out. With the 7 of the header, 9,000 characters leave room for 993: of 3,000 pasted, 2,007 are
  // dropped, and the old text behind the paste stays whole. The 3 MB row relies on the binary
  // search, which needs about 22 checks where trying each length would need millions. In the emoji
  // row 3 code units are free and each emoji takes 2, so one fits, and the drop is counted as 1
  // character.
  it.each([
    ['3,000 characters pasted before 9,000', '甲'.repeat(9000), (text: string) => `${'乙'.repeat(3000)}${text}`, `${'乙'.repeat(993)}${'甲'.repeat(9000)}`, 2007],
    ['a paste of 3 MB replacing a selection', `${'甲'.repeat(4500)}选中${'甲'.repeat(4500)}`, (text: string) => text.replace('选中', '乙'.repeat(3_000_000)), `${'甲'.repeat(4500)}${'乙'.repeat(993)}${'甲'.repeat(4500)}`, 3_000_000 - 993],
    // One place is left after the first emoji: the second is not cut in half.
    ['two emoji where the cap falls inside the second', '甲'.repeat(9990), (text: string) => `${text}😀😀`, `${'甲'.repeat(9990)}😀`, 1],
  ])('%s keeps the head of the insert that fits and says how much was left out', async (_name, start, edit, kept, dropped) => {
    const t = await mount({ shops: { [SHOP]: entry({ knowledge: `〔产品知识〕\n${start}` }) } });
    openTab(/产品知识/);
    type(edit(box().value));
    await settle();
    expect([box().value, screen.getByRole('status').textContent]).toEqual([kept, `最多 1 万字，多出的 ${dropped} 字没有加进去`]);
    expect(t.stored[SHOP].knowledge).toBe(`〔产品知识〕\n${kept}`);
  });

  // The text starts at 12,007 with its header. One more character would make 12,008 and is
  // refused, while one less gives 12,006, which is accepted although it is still far over the cap.
  it('a text already over the cap may shrink but not grow, and says so in red', async () => {
    const t = await mount({ shops: { [SHOP]: entry({ knowledge: `〔产品知识〕\n${'字'.repeat(12_000)}` }) } });
    openTab(/产品知识/);
    const before = box().value;
    type(`${before}多`);
    expect(box().value).toBe(before);
    type(before.slice(1));
    await settle();
    expect(t.stored[SHOP].knowledge).toHaveLength(12_006);
    expect(screen.getByText(/超过上限（多家合并过来的），只能删减，请精简/).className).toContain('text-danger');
  });

  // The stored section is trimmed, so the line break lives in the box alone; it stays because the
  // trimmed box still equals the stored text. The tabs count 5 and 6 characters, while the footer
  // counts 27, with both headers and the line breaks.
  it('keeps blanks being typed, shows trimmed lengths on the tabs and counts the whole text in the footer', async () => {
    await mount({ shops: { [SHOP]: entry({ knowledge: '〔时效知识〕\n本场85折\n\n〔售后物流〕\n48小时发货' }) } });
    type('本场85折\n');
    await settle();
    expect(box().value).toBe('本场85折\n');
    const tabs = screen.getAllByRole('tab').map((tab) => tab.textContent);
    expect(tabs).toEqual(['时效知识5', '产品知识', '售后物流6', '其他', '成交话术']);
    expect(screen.getByText(/合计 \d+\/10000 字/).textContent).toContain(`合计 ${'〔时效知识〕\n本场85折\n\n〔售后物流〕\n48小时发货'.length}/10000 字`);
  });

  it('"插入常见问题" fills a blank section with its template, appends it to a filled one, and is absent without a template', async () => {
    const t = await mount();
    fireEvent.click(screen.getByRole('button', { name: '插入常见问题' }));
    await settle();
    expect(box().value).toBe('现在的活动（折扣 / 满减 / 券）：\n赠品规则（买多少送什么）：\n限量 / 库存：\n下次开播时间：');
    openTab(/售后物流/);
    type('【发货】当天发');
    // Clicked without settling first. The template is appended to the stored section, not to the
    // box, so this passes only if the mirror shows the typed text at once.
    fireEvent.click(screen.getByRole('button', { name: '插入常见问题' }));
    await settle();
    expect(box().value).toBe('【发货】当天发\n发货时间和快递：\n退换货规则：\n保价规则：\n运费险：');
    // These sections have an empty template, which hides the button instead of disabling it.
    for (const tab of [/其他/, /成交话术/]) {
      openTab(tab);
      expect(screen.queryByRole('button', { name: '插入常见问题' })).toBeNull();
    }
    expect(t.stored[SHOP].knowledge).toContain('〔售后物流〕\n【发货】当天发\n发货时间和快递：');
  });

  it('"清空时效知识" asks first and empties only that section', async () => {
    const t = await mount({ shops: { [SHOP]: entry({ knowledge: '〔时效知识〕\n本场85折\n\n〔产品知识〕\n保温杯' }) } });
    fireEvent.click(screen.getByRole('button', { name: '清空时效知识' }));
    const ask = screen.getByRole('alertdialog');
    expect(within(ask).getByText('本场活动、优惠、赠品等「时效知识」栏会清空，其他栏目不受影响。')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: '清空' }));
    await settle();
    // The emptied section loses its header too, so the text begins with the next section.
    expect(t.stored[SHOP].knowledge).toBe('〔产品知识〕\n保温杯');
    expect(screen.queryByRole('button', { name: '清空时效知识' })).toBeNull();
  });
});

describe('a knowledge store that cannot be trusted', () => {
  // The failed load still counts as loaded. The page therefore leaves its loading state and can
  // show the error next to a read-only editor.
  it('after a failed first load: the red banner, a read-only editor and storage choice, and nothing is written', async () => {
    const t = await mount({
      handlers: {
        'knowledge:snapshot': () => {
          throw new Error('knowledge:snapshot 失败了');
        },
      },
    });
    expect(screen.getByText('读取知识库失败：knowledge:snapshot 失败了（原来的知识库没有改动，重启软件再试）')).toBeTruthy();
    expect(box().readOnly).toBe(true);
    // A fired change event gets past the `readOnly` attribute, so this checks the editor's own
    // refusal in its change handler.
    type('不该写进去');
    fireEvent.click(screen.getByRole('button', { name: '插入常见问题' }));
    await settle();
    expect((screen.getByRole('combobox', { name: '知识库保存位置' }) as HTMLButtonElement).disabled).toBe(true);
    expect([box().value, t.sent('knowledge:setText'), t.sent('knowledge:setStorage')]).toEqual(['', [], []]);
  });

  // Three writes are under way when the first one fails, yet one toast is expected. Once the
  // mirror is back at the stored text, it no longer agrees with the box, and the box takes it
  // over.
  it('a failed write is told once, however many were under way, and the editor shows the stored text again', async () => {
    let fail = true;
    const t = await mount({
      shops: { [SHOP]: entry({ knowledge: '原来的' }) },
      handlers: {
        'knowledge:setText': async () => {
          // Keeps all three writes pending together; `settle` advances well past these 100 ms.
          await new Promise((resolve) => setTimeout(resolve, 100));
          if (fail) throw new Error('磁盘满了');
          return entry();
        },
      },
    });
    // Text without a section header belongs to 其他, so the editor must be on that tab to show it.
    openTab(/其他/);
    type('原来的一');
    type('原来的一二');
    type('原来的一二三');
    await settle();
    expect(t.toasts.error.mock.calls).toEqual([['知识库没有保存：磁盘满了']]);
    expect(box().value).toBe('原来的');
    expect(box().readOnly).toBe(false);
    fail = false;
  });
});

describe('the page around the editor', () => {
  // The shop starts local, where the hint stands in place of the status and the sync button.
  // Choosing the cloud swaps them in without syncing by itself: the status reads 未同步 until the
  // button is pressed.
  it('a local shop tells how to share it; a cloud shop shows its sync state and syncs now', async () => {
    const t = await mount({
      handlers: {
        'auth:replyKnowledgeGet': () => ({ knowledge: '', editedAt: 0 }),
        'auth:replyMemoryGet': () => ({ items: [], removed: [] }),
        'auth:replyMemoryPut': () => ({ ok: true }),
      },
    });
    expect(screen.getByText('按店铺分开；换电脑要用同一份，选「云端」，两台电脑都选')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '立即同步' })).toBeNull();
    await choose('知识库保存位置', /云端/);
    expect(t.sent('knowledge:setStorage')).toEqual([[{ key: SHOP, storage: 'cloud' }]]);
    expect(screen.getByText('未同步')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    await settle();
    expect(screen.getByText(/^已同步 \d\d:\d\d:\d\d$/)).toBeTruthy();
    // The viewed shop is the current one, so the account is passed to the sync as well, and the
    // examples are read under both, the shop first.
    expect(t.sent('auth:replyMemoryGet')).toEqual([[SHOP], ['默认账号']]);
  });

  // With no binding, the bucket of the default account stands in as the current shop. It can be
  // stored as cloud, but the sync button stays disabled while it is unbound.
  it('a cloud account bucket cannot sync yet and says why', async () => {
    await mount({ shops: { 'account:default': entry({ storage: 'cloud', displayName: '' }) }, current: null });
    expect(screen.getByText('还没连过中控台，先记在当前直播账号下；连上店铺且那边知识库为空时，会自动带过去。')).toBeTruthy();
    expect(screen.getByText('连上中控台、绑定店铺后才能同步')).toBeTruthy();
    expect((screen.getByRole('button', { name: '立即同步' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Both texts lack a header and sit under 其他. The chosen tab survives the change of shop, so
  // going back shows the first shop's text in that same section.
  it('viewing another shop shows whose knowledge it is until "回到当前店铺"', async () => {
    await mount({ shops: { [SHOP]: entry({ knowledge: '星光的' }), [OTHER]: entry({ displayName: '小星家居', platforms: ['douyin'], knowledge: '小星的', updatedAt: 5 }) } });
    expect(screen.getByRole('combobox', { name: '店铺' }).textContent).toBe('星光店（测试平台） · 当前');
    await choose('店铺', /小星家居/);
    expect(screen.getByText('正在查看「小星家居（抖店）」，不是当前店铺；在这里改的只影响这家店，不影响当前连接。')).toBeTruthy();
    openTab(/其他/);
    expect(box().value).toBe('小星的');
    fireEvent.click(screen.getByRole('button', { name: '回到当前店铺' }));
    expect(screen.queryByText(/正在查看/)).toBeNull();
    expect(box().value).toBe('星光的');
  });

  // The backup has no 成交话术 section, so restoring it as it is would lose that text; the current one
  // is carried over. The 11 characters listed are the header's 6, a line break and 4 of text.
  it('restoring an overwrite backup keeps the current sales section and marks the backups seen', async () => {
    const backup = { knowledge: '〔产品知识〕\n旧的产品', editedAt: NOW - 60_000, replacedAt: NOW - 1000, reason: 'pull' };
    const t = await mount({
      shops: { [SHOP]: entry({ knowledge: '〔产品知识〕\n新的产品\n\n〔成交话术〕\n留着的话术' }) },
      storage: { 'stravik.knowledge.overwriteBackups.v1': { [SHOP]: [backup] } },
    });
    expect(screen.getByText(/云端那份覆盖了本机没同步上去的改动，本机旧版已备份。/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看备份' }));
    const list = screen.getByRole('dialog', { name: '之前的知识库备份' });
    expect(within(list).getByText(/被云端覆盖（云端更新） · 本机最后修改 .* · 11 字/)).toBeTruthy();
    fireEvent.click(within(list).getByRole('button', { name: '恢复这份' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '恢复' }));
    await settle();
    expect(t.stored[SHOP].knowledge).toBe('〔产品知识〕\n旧的产品\n\n〔成交话术〕\n留着的话术');
    expect(screen.queryByRole('dialog', { name: '之前的知识库备份' })).toBeNull();
    // The restored backup stays in the list. Having been seen, it is now offered by a small button
    // instead of the warning.
    expect(screen.getByRole('button', { name: '被云端覆盖前的本机备份（1）' })).toBeTruthy();
  });

  it('the folder backups: restorable only before the move to shops; an unreadable one changes nothing', async () => {
    // Both variables are read when a handler is called, so changing them between steps changes the
    // next answer without mounting again. Null stands for a backup that could not be read.
    let restored: unknown = null;
    let opened = false;
    const t = await mount({
      handlers: {
        'knowledge:listBackups': () => [
          { name: 'backup-2-pre-shop.json', size: 2048, at: NOW },
          { name: 'backup-1-pre-rollback-merge.json', size: 512, at: NOW },
          { name: 'backup-0-before-restore.json', size: 512, at: NOW },
        ],
        'knowledge:restoreBackup': () => restored as never,
        'knowledge:openFolder': () => opened,
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '备份与恢复' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: '知识库备份' });
    // "打开备份文件夹" says whether the system opened it.
    fireEvent.click(within(dialog).getByRole('button', { name: '打开备份文件夹' }));
    await settle();
    opened = true;
    fireEvent.click(within(dialog).getByRole('button', { name: '打开备份文件夹' }));
    await settle();
    expect([t.toasts.error.mock.calls, t.toasts.success.mock.calls]).toEqual([[['打开备份文件夹失败：系统没能打开文件管理器']], [['已在系统的文件管理器里打开备份文件夹']]]);
    // Cleared so the later comparisons see the restore's messages and not those of opening the
    // folder.
    t.toasts.error.mockClear();
    t.toasts.success.mockClear();
    // Three files are listed, but just the one from before the move to shops gets a restore
    // button.
    expect(within(dialog).getAllByRole('button', { name: '恢复' })).toHaveLength(1);
    expect(within(dialog).getAllByText(/· 2\.0 KB$|· 0\.5 KB$/)).toHaveLength(3);
    // Finds the dialog anew each time. The second run also shows that a failed restore leaves it
    // open.
    const restore = async () => {
      fireEvent.click(within(screen.getByRole('dialog', { name: '知识库备份' })).getByRole('button', { name: '恢复' }));
      fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '恢复' }));
      await settle();
    };
    await restore();
    expect(t.toasts.error.mock.calls).toEqual([['这份备份读不出来，没有改动']]);
    restored = { legacy: {}, safety: 'backup-3-before-restore.json' };
    // The fake restore does not touch the store, so the restored content is put there by hand. The
    // page shows it only if it loads again after the restore.
    t.stored[SHOP] = entry({ knowledge: '恢复出来的' });
    await restore();
    expect(t.toasts.success.mock.calls).toEqual([['已恢复；恢复前的内容另存为 backup-3-before-restore.json']]);
    expect(t.s.getShopEntry(SHOP).knowledge).toBe('恢复出来的');
    expect(screen.queryByRole('dialog', { name: '知识库备份' })).toBeNull();
    // The list is read once on opening; the failed restore does not fetch it again.
    expect(t.sent('knowledge:listBackups')).toHaveLength(1);
  });
});

describe('the reply-learning switch', () => {
  it('with AI reply off it is disabled, keeps the stored value and leads to the AI reply settings', async () => {
    // The target screen has to be registered, or the button would have nowhere to lead.
    await mount({ learning: { aiEnable: false, learnFromReplies: false }, listed: ['auto-reply-settings'] });
    const toggle = screen.getByRole('switch');
    expect([toggle.getAttribute('aria-checked'), (toggle as HTMLButtonElement).disabled]).toEqual(['false', true]);
    expect(screen.getByText('要先打开 AI 回复才会学习：学到的问答只给 AI 回复参考，AI 回复关着时不记录。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去打开 AI 回复' }));
    await settle();
    expect(screen.getByText('去了别处')).toBeTruthy();
  });

  it('with AI reply on it switches learning, and says when learning is off; the settings form counts the shop\'s examples', async () => {
    const t = await mount({
      learning: { aiEnable: true, learnFromReplies: false },
      shops: { [SHOP]: entry({ examples: [{ id: 'e', question: '问', answer: '答', products: [], source: 'manual', createdAt: 1 }] }) },
    });
    expect(screen.getByText('已关闭，不再记录新的问答。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '去打开 AI 回复' })).toBeNull();
    fireEvent.click(screen.getByRole('switch'));
    // The choice is passed on with the account's id, not the shop's key.
    expect(t.setLearn).toHaveBeenCalledWith('default', true);
    // Takes the page away before the settings form is rendered alone. The form comes from the same
    // loaded modules, so it still finds the shop and its one example.
    cleanup();
    render(
      <MemoryRouter>
        <t.s.ReplyLearningSetting />
      </MemoryRouter>,
    );
    expect(screen.getByText('「星光店」已学到 1 条')).toBeTruthy();
  });
});
