// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModelState } from '../../../../voice/shared/modelState.js';
import { createEmptyRuntimeState } from '../../../../voice/shared/voiceRuntimeRecord.js';
import type { VoicePanelControl } from '../../../shell/registry/liveSurfaces.js';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from '../../../testing/fakeBridge.js';
import { freshModules, seed } from '../../../testing/freshStores.js';
import type { VoiceConfig, VoiceGoodsItem } from '../voiceTypes.js';

/**
 * The modules are imported inside the callback and not at the top of the file, so beforeEach can
 * ask for them again before a test. Their exports are merged into one object: the stores a test
 * changes through `s` are the ones loaded together with the panel it renders.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../../shell/stores/index.js')),
    ...(await import('../../../shell/kit/components/Toaster.js')),
    ...(await import('../state/voicePopupStore.js')),
    ...(await import('../../common/goodsReading.js')),
    ...(await import('./VoicePopupPanel.js')),
  }));

/**
 * The given fields are spread last, so they win over the defaults. The total of 237,202,501 bytes
 * is 226.2 MB of 1,048,576 bytes each, which is why the texts below expect 226.
 */
const models = (status: ModelState['status'], fields: Partial<ModelState> = {}): ModelState => ({
  status, progress: 0, downloadedBytes: 0, totalBytes: 237_202_501, bytesPerSecond: 0, etaSeconds: null, error: null, refineInstalled: true, modelDir: null, origin: null, namedBy: null, refineModelDir: null, refineOrigin: null, refineNamedBy: null, ...fields,
});
/**
 * The ids are positions in the list and give the cells their "#1" and "#2"; the product keys are
 * what rules and removal marks are stored under.
 */
const GOODS: VoiceGoodsItem[] = [
  { id: 1, name: '【新品】护领衣架', productKey: 'p1' },
  { id: 2, name: '薄款外套', productKey: 'p2' },
];

/**
 * `s` is replaced before each test, `bridge` only by show(). A test may therefore prepare a store
 * before it renders, but has to call show() before it reads any calls.
 */
let s: Awaited<ReturnType<typeof fresh>>;
let bridge: FakeBridge;
/**
 * The panel is started through this handle and not through a button. The cast only makes `current`
 * writable for the type checker.
 */
const control = createRef<VoicePanelControl>() as { current: VoicePanelControl | null };

// The seed comes first, so anything the modules read while they load already finds it.
beforeEach(async () => {
  seed({});
  s = await fresh();
});
// Sonner holds its toasts outside the React tree, so unmounting is not enough to drop them. A
// leftover toast could answer the next test's text query or offer it a second "撤销" button.
afterEach(() => {
  toast.dismiss();
  cleanup();
});

/**
 * Renders the panel with a bridge that answers as if the models were installed and two products
 * listed. A test's own handlers are spread last and replace single answers. Bridge and connection
 * are set up before the render, because the panel already asks for data when it mounts.
 */
async function show(handlers: FakeHandlers = {}, connected = true) {
  bridge = installFakeBridge({
    'models:status': () => models('installed'),
    'models:download': () => models('downloading'),
    'models:cancel': () => models('not-installed'),
    'tasks:voice:listGoods': () => GOODS,
    'tasks:voice:updateConfig': () => undefined,
    'tasks:voice:start': () => true,
    ...handlers,
  });
  // When this is skipped, the connection store stays as freshly loaded, which is the disconnected
  // case.
  if (connected) {
    const connection = s.useConnectionStore.getState();
    connection.setPlatform('default', 'dev');
    connection.setAccountName('default', '测试小店');
    connection.setIsConnected('default', 'connected');
  }
  render(
    <MemoryRouter>
      <s.Toaster />
      <s.VoicePopupPanel controlRef={control} />
    </MemoryRouter>,
  );
  // Lets the answers requested on mount arrive and render, so that tests can use the synchronous
  // getBy queries right after show().
  await act(async () => undefined);
}

const calls = (channel: string) => bridge.calls.filter((call) => call.channel === channel);
/**
 * The push is wrapped in an awaited act, so the state changes it causes are rendered before the
 * next assertion.
 */
const emitModels = (state: ModelState) => act(async () => bridge.emit('models:state', state));
/**
 * Edits send the whole configuration again, so the last call is the one that counts; the
 * configuration is its second argument.
 */
const lastConfig = () => calls('tasks:voice:updateConfig').at(-1)?.args[1] as VoiceConfig;
/**
 * Reads the store anew at each call. The stored list holds custom rules only, while the
 * configuration that is sent also carries the automatic link rules after them.
 */
const customRules = () => s.voiceContextOf('default').rules;

describe('the voice panel\'s start', () => {
  it('with the console disconnected it says so and asks nothing', async () => {
    await show({}, false);
    await act(() => control.current!.start());
    await screen.findByText('请先连接直播中控台');
    // The refusal happens in the panel: no start request reaches the bridge.
    expect(calls('tasks:voice:start')).toEqual([]);
  });

  it('models missing: the dialog opens, the download shows its progress, and the popup starts by itself once installed', async () => {
    // The handler reads this variable when it is called, so assigning it later changes what the
    // next status request answers.
    let status = models('not-installed');
    await show({ 'models:status': () => status });
    await act(() => control.current!.start());
    const dialog = await screen.findByRole('dialog', { name: '下载语音模型' });
    within(dialog).getByText('下载完成后会自动启动语音识别。');
    fireEvent.click(within(dialog).getByRole('button', { name: '下载模型（226MB）' }));
    expect(calls('models:download')).toHaveLength(1);
    await emitModels(models('downloading', { progress: 42, downloadedBytes: 104_857_600, bytesPerSecond: 3_460_000, etaSeconds: 38 }));
    // 104,857,600 bytes are 100.0 MB and 3,460,000 bytes per second are 3.3 MB/s. The 42 is shown
    // as pushed and not worked out from the sizes, which would give 44.
    within(dialog).getByText('42% · 100.0 MB / 226 MB · 3.3 MB/s · 剩余约 38 秒');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Escape must not close the dialog while a download is running.
    expect(screen.queryByRole('dialog', { name: '下载语音模型' })).not.toBeNull();
    // Changed before the push, so a status request made in reaction to the push agrees with it.
    status = models('installed');
    await emitModels(status);
    expect(screen.queryByRole('dialog', { name: '下载语音模型' })).toBeNull();
    await screen.findByText('语音智能弹窗已启动');
    // Exactly one start: the one asked for before the download is carried out once, not repeated
    // by later state pushes.
    expect(calls('tasks:voice:start')).toHaveLength(1);
  });

  // The notice opens the same dialog as a start does, but with no start waiting behind it. The
  // test goes through it twice, first cancelling and then letting the download finish.
  it('"下载模型" from the notice only downloads; "取消下载" cancels and closes', async () => {
    await show({ 'models:status': () => models('not-installed') });
    fireEvent.click(screen.getByRole('button', { name: '下载模型' }));
    await emitModels(models('downloading', { progress: 5 }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消下载' }));
    await act(async () => undefined);
    expect([calls('models:cancel').length, screen.queryByRole('dialog')]).toEqual([1, null]);
    // The push that follows a cancel carries an error text. The notice must still offer its button
    // afterwards, as the next click relies on it.
    await emitModels(models('not-installed', { error: '已取消下载' }));
    fireEvent.click(screen.getByRole('button', { name: '下载模型' }));
    await emitModels(models('installed'));
    // With the models installed the dialog closes, yet the start count stays 0, unlike in the test
    // above where the start came first.
    expect([screen.queryByRole('dialog'), calls('tasks:voice:start').length]).toEqual([null, 0]);
  });

  it('a refused start says where to look and leaves the account stopped', async () => {
    // The bridge call itself succeeds and answers false, so this covers a refusal and not a thrown
    // error.
    await show({ 'tasks:voice:start': () => false });
    await act(() => control.current!.start());
    await screen.findByText('语音弹窗启动失败，请查看运行日志与模型设置');
    expect(s.voiceContextOf('default').isRunning).toBe(false);
    expect(screen.getAllByText('正在加载本地语音模型，请稍候…').length).toBeGreaterThan(0);
  });
});

describe('the goods and the keyword table', () => {
  it('a reading shows its progress and a cancel, a cut one says what it left out, and a run that lost the goods says the custom keywords are off', async () => {
    await show({ 'tasks:voice:cancelGoods': () => true });
    // The reading state is set directly in the store, so the progress, cut and complete texts can
    // be checked without a real reading.
    await act(async () => s.setGoodsReading('default', { status: 'reading', steps: 12, maxSteps: 90, count: 80 }));
    const progress = screen.getByRole('status', { name: '读取中控台商品' });
    within(progress).getByText('正在读取中控台商品… 已读到 80 个（第 12/90 屏）');
    fireEvent.click(within(progress).getByRole('button', { name: '取消读取' }));
    expect(calls('tasks:voice:cancelGoods')).toHaveLength(1);
    await act(async () => s.setGoodsReading('default', { status: 'done', count: 505, cut: 'limit', maxSteps: 90, limit: 500, seconds: 14 }));
    // The screen that passes the cap keeps all it showed: the text says what was read.
    screen.getByText('只读了前 505 个商品（读到 500 个就停下）：后面的商品说「几号链接」照样能弹。');
    // A complete reading has `cut: null`, and the notice about the partial list has to go.
    await act(async () => s.setGoodsReading('default', { status: 'done', count: 2, cut: null, maxSteps: 90, limit: 500, seconds: 1 }));
    expect(screen.queryByText(/只读/)).toBeNull();

    const lost = /自定义关键词先不弹，说「几号链接」照样能弹/;
    // Checked before the runtime changes, so the match two lines down can only come from
    // `goodsMissing`.
    expect(screen.queryByText(lost)).toBeNull();
    await act(async () => s.setRuntime({ ...createEmptyRuntimeState('default'), running: true, goodsMissing: true }));
    screen.getByText(lost);
  });

  it('a goods read that ends after the account switched changes nothing', async () => {
    // Holds the resolver of the pending goods request, so the test decides when the answer
    // arrives.
    let answer: (items: VoiceGoodsItem[]) => void = () => undefined;
    await show({ 'tasks:voice:listGoods': () => new Promise((resolve) => (answer = resolve)) });
    await act(async () => s.useAccounts.getState().addAccount('二号'));
    // The state is fetched again because the snapshot taken before addAccount lacks the new
    // account, which sits at index 1.
    await act(async () => s.useAccounts.getState().switchAccount(s.useAccounts.getState().accounts[1].id));
    // The first account's answer arrives only now, with the second account on screen. Its two
    // products must not be counted there, hence the 0 below.
    await act(async () => answer(GOODS));
    screen.getByText('本场商品：0 个');
  });

  it('the sync button brings removed products back and shows the rules; a typed keyword makes one rule the running task receives', async () => {
    await show();
    screen.getByText('本场商品：2 个');
    // Marks the second product as removed behind the panel's back, so the sync has something to
    // bring back.
    s.useVoicePopupStore.getState().setProductRemoved('default', 'p2', true);
    fireEvent.click(screen.getByRole('button', { name: '同步商品信息' }));
    await screen.findByText('已同步 2 个商品，默认关键词和已有自定义关键词已显示');
    screen.getByText('商品关键词（2 个商品）');
    // The mark stays in the store with `removed` set to false; it is not deleted.
    expect(s.voiceContextOf('default').products.p2.removed).toBe(false);

    const cell = screen.getByRole('textbox', { name: '自定义关键词 #1' });
    fireEvent.focus(cell);
    fireEvent.change(cell, { target: { value: '护领衣架，薄款' } });
    // Enter and the blur after it can both commit the cell. The expectation below allows one rule
    // only, so a second commit of the same text must not add another.
    fireEvent.keyDown(cell, { key: 'Enter' });
    fireEvent.blur(cell);
    await act(async () => undefined);
    // The full-width comma splits the entry into two keywords. The rule takes its name from the
    // product, prefix included, and is bound by product key.
    expect(customRules().map((rule) => [rule.name, rule.keywords, rule.productKey])).toEqual([['【新品】护领衣架', ['护领衣架', '薄款'], 'p1']]);
    // Custom rules stand before the automatic ones in the sent configuration, so the new rule is
    // at index 0.
    expect(lastConfig().rules[0]).toMatchObject({ keywords: ['护领衣架', '薄款'], productKey: 'p1', bindMode: 'product-id' });

    // Cleared: the rule goes (backed up first), and "撤销" brings it back.
    fireEvent.focus(cell);
    fireEvent.change(cell, { target: { value: '' } });
    fireEvent.blur(cell);
    await screen.findByText('该商品自定义词已清空，默认词保留');
    expect(customRules()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    // The undo click has no toast to wait for here, so pending work is flushed before the store is
    // read.
    await act(async () => undefined);
    expect(customRules().map((rule) => rule.keywords)).toEqual([['护领衣架', '薄款']]);
  });

  it('a default keyword typed into a cell is refused and kept; Escape brings back what is stored', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: '同步商品信息' }));
    const cell = await screen.findByRole('textbox', { name: '自定义关键词 #2' });
    fireEvent.focus(cell);
    // One acceptable word and one default keyword: the entry is refused as a whole, so "外套" is not
    // stored either.
    fireEvent.change(cell, { target: { value: '外套，2号链接' } });
    fireEvent.blur(cell);
    await screen.findByText('「2号链接」是默认关键词，不用重复填写');
    // The refused text stays in the cell to be corrected; only Escape puts back the stored value,
    // which is empty as the product has no rule.
    expect(cell).toHaveProperty('value', '外套，2号链接');
    fireEvent.focus(cell);
    fireEvent.keyDown(cell, { key: 'Escape' });
    expect(cell).toHaveProperty('value', '');
    expect(customRules()).toEqual([]);
  });

  it('the edit dialog of an unmatched rule refuses a link keyword and warns while it is typed', async () => {
    // Added before the render. No listed product has the key p9, so after the sync the rule lands
    // in the unmatched group.
    s.useVoicePopupStore.getState().addRule('default', {
      ruleId: 'old', name: '旧款', keywords: ['旧款'], productId: 9, productKey: 'p9', bindMode: 'product-id', priority: 0, cooldownSeconds: 30, enabled: true,
    });
    await show();
    fireEvent.click(screen.getByRole('button', { name: '同步商品信息' }));
    await screen.findByText('未匹配本场商品的自定义关键词（1 组）');
    screen.getByText('1 条规则的商品本场没有。可以编辑后重新选择商品。');
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    const dialog = await screen.findByRole('dialog', { name: '编辑自定义关键词' });
    fireEvent.change(within(dialog).getByLabelText('自定义关键词（多个表达用逗号分隔）'), { target: { value: '旧款，2号链接' } });
    // This hint appears while typing and does not block anything; the refusal comes with saving
    // and leaves the stored keywords as they were.
    within(dialog).getByText('「2号链接」不用写，序号会自动对应。');
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await screen.findByText('「2号链接」不用写进规则：说几号链接会自动弹当前几号，请写商品名或卖点');
    expect(customRules()[0].keywords).toEqual(['旧款']);
  });

  it('clears every custom keyword after a backup, and "撤销清空" restores them', async () => {
    const store = s.useVoicePopupStore.getState();
    // Both rules belong to the same product, and the dialog still speaks of 2 groups: it counts
    // rules, not products.
    for (const id of ['a', 'b']) {
      store.addRule('default', { ruleId: id, name: id, keywords: [`词${id}`], productId: 1, productKey: 'p1', bindMode: 'product-id', priority: 0, cooldownSeconds: 30, enabled: true });
    }
    await show();
    fireEvent.click(screen.getByRole('button', { name: '清空自定义关键词' }));
    const dialog = await screen.findByRole('alertdialog');
    within(dialog).getByText('2 组自定义关键词会清空，其他电脑也会同步清空；默认的「X号链接」继续可用。本机会先留存一份，清空后可撤销。');
    fireEvent.click(within(dialog).getByRole('button', { name: '全部清空' }));
    await screen.findByText('自定义关键词已清空，默认的 X号链接 继续可用');
    expect(customRules()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '撤销清空规则' }));
    await screen.findByText('已恢复 2 条关键词规则');
    // Sorted because only the set of restored rules matters here, not their order.
    expect(customRules().map((rule) => rule.ruleId).sort()).toEqual(['a', 'b']);
  });

  it('a product taken out of the table, and all of them, come back with "撤销"; a removed one can be put back by hand', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: '同步商品信息' }));
    await screen.findByText('商品关键词（2 个商品）');
    fireEvent.click(screen.getAllByRole('button', { name: '删除商品配置（默认词和自定义词）' })[0]);
    // The query is limited to the dialog, and the string has to match the whole button name, so
    // the longer-named row buttons are not hit.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '删除商品配置' }));
    await screen.findByText('商品关键词配置已删除');
    screen.getByText('商品关键词（1 个商品）');
    screen.getByText('已删除商品配置（1）');
    // There is no custom rule in this test, so index 0 is the first automatic link rule, which now
    // refuses the removed product.
    expect(lastConfig().rules[0].excludedProductKeys).toEqual(['p1']);
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    await screen.findByText('商品关键词（2 个商品）');

    fireEvent.click(screen.getByRole('button', { name: '清空全部商品' }));
    const ask = await screen.findByRole('alertdialog');
    within(ask).getByText(/^这 2 件商品会从关键词列表移除/);
    // The confirming button has the same name as the one that opened the dialog, so it is looked
    // up inside the dialog.
    fireEvent.click(within(ask).getByRole('button', { name: '清空全部商品' }));
    await screen.findByText('商品列表已清空，点击「同步商品信息」可带回商品与已有自定义词。');
    fireEvent.click(screen.getByText('已删除商品配置（2）'));
    // The second entry of the removed list is p2. Only its mark may change, as the last
    // expectation shows.
    fireEvent.click(screen.getAllByRole('button', { name: '重新加入' })[1]);
    await screen.findByText('商品关键词（1 个商品）');
    expect(Object.entries(s.voiceContextOf('default').products).map(([key, mark]) => [key, mark.removed])).toEqual([
      ['p1', true],
      ['p2', false],
    ]);
  });

  it('"清空全部商品" stops when a product has no id yet', async () => {
    // Removal is recorded under the product key, and the third item has none, so clearing
    // everything could not mark it.
    await show({ 'tasks:voice:listGoods': () => [...GOODS, { id: 3, name: '无ID' }] });
    fireEvent.click(screen.getByRole('button', { name: '同步商品信息' }));
    await screen.findByText('商品关键词（3 个商品）');
    fireEvent.click(screen.getByRole('button', { name: '清空全部商品' }));
    await screen.findByText('部分商品尚未读到 ID，请重新同步后清空');
  });
});
