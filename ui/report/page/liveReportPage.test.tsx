// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import { columnForMetric } from '../../../report/shared/metricCatalogue.js';
import type { ReportGridData, ReportGridRow, ReportRunResult, ReportTablesView } from '../../../report/shared/reportGridModel.js';
import type { LiveSource, ReportStatus } from '../../../report/shared/reportTypes.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { MANUAL_UPGRADE_KEY } from '../grid/headerCleanUp.js';
import { reportFeature } from '../reportFeature.js';
import { roomStartText } from '../rooms/roomTexts.js';

/**
 * The two answers a bridge handler can give. `as const` keeps `ok` a literal `true` or `false`, so
 * the pair works as a discriminated union.
 */
const ok = <T,>(data: T) => ({ ok: true as const, data });
const refused = (error: string) => ({ ok: false as const, error });

/**
 * Starts are in seconds and lie n hours before now, so room 1 is the newest. There are six because
 * the limit test needs one room more than the five a run accepts. Titles such as "第2场" are what
 * `tick` looks rooms up by.
 */
const ROOMS: KnownRoom[] = ['1', '2', '3', '4', '5', '6'].map((n) => ({ roomId: `734000000000000000${n}`, title: `第${n}场`, start: Math.floor(Date.now() / 1000) - Number(n) * 3600, duration: 3600 }));
/**
 * A page connected through the report's own browser, with Compass ready and one ad account.
 * `change` is spread last, so a test names just the fields it cares about.
 */
const statusOf = (change: Partial<ReportStatus> = {}): ReportStatus => ({
  open: true, source: 'report', liveAccountName: null, liveAccountId: null, liveSources: [], ownAuthors: [], anchors: [], aavid: 'a1', aavids: ['a1'],
  compassReady: true, qianchuanOpen: false, currentRoomId: null, ...change,
});
const douyin = (accountId: string): LiveSource => ({ accountId, accountName: `号${accountId}`, platform: 'douyin', supported: true });
/**
 * The two cells line up by position with the two columns of `gridOf`. A test that changes one of
 * them has to keep the other in step.
 */
const row = (id: string, roomId: string, label: string, extra: Partial<ReportGridRow> = {}): ReportGridRow => ({
  id, roomId, label, snapshotId: `s-${id}`, cells: ['2025/3/7', '100.00'], edited: [], createdAt: 1, ...extra,
});
const gridOf = (rows: ReportGridRow[] = [], tableId = 't1'): ReportGridData => ({
  tableId, columns: [columnForMetric('日期', 'live_date'), columnForMetric('成交金额', 'trade_gmv')], rows, updatedAt: 1,
});
/**
 * Builds tables t1, t2 and so on: `viewOf(3)` gives "运营日报", "表2" and "表3", with t1 active unless
 * told otherwise. Tests find tables by these names.
 */
const viewOf = (count: number, activeId = 't1'): ReportTablesView => ({
  tables: Array.from({ length: count }, (_, index) => ({ id: `t${index + 1}`, accountId: 'default', name: index === 0 ? '运营日报' : `表${index + 1}`, role: 'custom', columnCount: 2, rowCount: 0, updatedAt: 9 - index })),
  activeId,
});
/**
 * A successful run that filled two rows, one each for rooms 1 and 2. The labels are fixed text
 * rather than derived from the rooms' moving start times, so tests can match rows by "3/7".
 */
const run = (change: Partial<ReportRunResult> = {}): ReportRunResult => ({
  grid: gridOf([row('r1', ROOMS[0].roomId, '3/7 19:00'), row('r2', ROOMS[1].roomId, '3/7 18:00')]),
  filledRowIds: ['r1', 'r2'], status: {}, shots: [], copied: '', copiedToClipboard: true, warnings: [], filledTables: 1, ...change,
});

/**
 * The page opened last. `sent` reads this variable when it is called, so after a second `openPage`
 * in the same test it reports the calls of the new page alone.
 */
let rendered: RenderedScreen;
const sent = (channel: string) => rendered.sent(channel);

/**
 * Opens the report screen on a fake bridge. The default handlers answer the reads made while
 * loading; a test's own handlers are spread after them and win over a default for the same
 * channel.
 */
async function openPage(handlers: FakeHandlers = {}, { status = statusOf(), view = viewOf(1), grid = gridOf() } = {}) {
  rendered = await renderScreen('live-report', {
    features: [reportFeature],
    frame: false,
    bridge: {
      'report:status': () => ok(status),
      'report:listTables': () => ok(view),
      'report:getGrid': () => ok(grid),
      'report:listCustomShots': () => ok([]),
      'report:knownRooms': () => ok(ROOMS),
      'report:qcMaterials': () => ok(null),
      ...handlers,
    } as FakeHandlers,
  });
  // The heading, the table select and the first room come from separate parts of the page. Waiting
  // for all three keeps a test from clicking before the tables and rooms have arrived.
  await screen.findByRole('heading', { name: '数据日报' });
  await screen.findByRole('combobox', { name: '日报表' });
  await screen.findByText('第1场');
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Clicks rather than sets: ticking the same number twice would untick the room again.
 */
const tick = (...numbers: number[]) => {
  for (const n of numbers) fireEvent.click(screen.getByRole('checkbox', { name: `选「第${n}场」` }));
};

// Storage and the accounts store outlive a single test, so both are reset here; the last test, for
// one, leaves "second" as the current account.
beforeEach(() => {
  window.localStorage.clear();
  // Has to come after `clear()`, which would wipe it. Setting the key up front marks the manual
  // header upgrade as dealt with, so it does not interfere with these tests.
  window.localStorage.setItem(MANUAL_UPGRADE_KEY, '1');
  useAccounts.setState({ accounts: [{ id: 'default', name: '主号' }, { id: 'second', name: '二号' }], currentAccountId: 'default' });
});

describe('the connection bar', () => {
  // The one console on offer is Taobao with `supported: false`, so connecting has to fall through
  // to `report:openBrowser`.
  it('connects the own report browser when no Douyin shop console is there, and says a non-Douyin console is not supported only until it works', async () => {
    const taobao: LiveSource[] = [{ accountId: 'default', accountName: '淘宝号', platform: 'taobao', supported: false }];
    const connected = statusOf({ compassReady: false, qianchuanOpen: false, liveSources: taobao });
    await openPage(
      { 'report:openBrowser': () => ok(connected) },
      { status: statusOf({ open: false, source: null, aavid: null, aavids: [], liveSources: taobao }) },
    );
    expect(screen.getByText('还没连上罗盘')).toBeTruthy();
    expect(screen.getByText('当前中控台不是抖店，数据日报暂时只支持抖店商家')).toBeTruthy();
    expect(screen.getByText('千川：还没读到账户（点「打开千川」选择账户）')).toBeTruthy();
    fireEvent.click(button('连接罗盘'));
    await screen.findByText('用日报浏览器');
    expect(screen.getByText('罗盘：请登录 / 等页面加载')).toBeTruthy();
    // `sent` gives one argument list per call. The first entry therefore means a single call with
    // the argument `['compass']`, and the second means the live browser was not asked for at all.
    expect([sent('report:openBrowser'), sent('report:useLiveBrowser')]).toEqual([[['compass']], []]);
    // The report's own browser works whatever the console is.
    expect(screen.queryByText('当前中控台不是抖店，数据日报暂时只支持抖店商家')).toBeNull();
  });

  it('borrows another account\'s console and says so; once the current account has one, offers to switch', async () => {
    // The console belongs to account b while the current account is "default"; this mismatch is
    // what makes it borrowed.
    const borrowed = statusOf({ source: 'live', liveAccountName: '星光店', liveAccountId: 'b', liveSources: [douyin('b')] });
    await openPage(
      { 'report:useLiveBrowser': () => ok(borrowed) },
      { status: statusOf({ open: false, source: null, liveSources: [douyin('b')] }) },
    );
    expect(button('改用日报浏览器')).toBeTruthy();
    fireEvent.click(button('连接罗盘'));
    await screen.findByText('用中控台浏览器 · 星光店');
    expect(sent('report:useLiveBrowser')).toEqual([['b']]);
    expect(screen.getByText('罗盘现在用的是「星光店」的中控台，不是当前直播账号的（当前直播账号没连抖店中控台）')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '切换到当前直播账号' })).toBeNull();
    expect(button('断开').getAttribute('title')).toBe('只关数据日报自己开的标签页，中控台不受影响');

    // Pushes a status instead of answering a request. The source is still b's console, but
    // "default" now has one too, so the bracketed reason disappears from the message and the
    // switch button appears.
    act(() => rendered.bridge.emit('report:statusChanged', { ...borrowed, liveSources: [douyin('b'), douyin('default')] }));
    await screen.findByText('罗盘现在用的是「星光店」的中控台，不是当前直播账号的');
    fireEvent.click(button('切换到当前直播账号'));
    await waitFor(() => expect(sent('report:useLiveBrowser')).toEqual([['b'], ['default']]));
  });

  it('offers a select of the ad accounts only when there are two or more, and disconnects with a reload', async () => {
    // The handler reads this variable on each call, so replacing it changes what the next status
    // request returns.
    let status = statusOf({ aavids: ['a1', 'a2'] });
    await openPage({
      'report:status': () => ok(status),
      'report:setAavid': () => ok(true as const),
      'report:closeBrowser': () => {
        // The close answer carries no status, so the page shows the disconnected state only if it
        // asks for the status again. The ad account a1 stays in the new status, which is why the
        // text says it is remembered.
        status = statusOf({ open: false, source: null });
        return ok(true as const);
      },
    });
    expect(screen.getByRole('combobox', { name: '千川账户' })).toBeTruthy();
    expect(screen.queryByText(/千川账户已记住/)).toBeNull();
    fireEvent.click(button('断开'));
    await screen.findByText('还没连上罗盘');
    expect(screen.getByText('千川账户已记住，点「打开千川」选择账户')).toBeTruthy();
  });
});

describe('generating', () => {
  it('fills the ticked rooms, says what was filled and copied, highlights the rows and empties the selection', async () => {
    let grid = gridOf();
    // The comma expression swaps the grid before answering, as a real run would have written its
    // rows by then. A later grid read returns the same rows the run reports.
    await openPage({ 'report:getGrid': () => ok(grid), 'report:generate': () => ((grid = run().grid), ok(run())) });
    tick(1, 2);
    expect(screen.getByText('已选 2 场')).toBeTruthy();
    fireEvent.click(button('一键生成'));
    await screen.findByText('已填进日报表 2 行，已复制到剪贴板（会覆盖原内容）');
    expect(sent('report:generate')).toEqual([[{ roomIds: [ROOMS[0].roomId, ROOMS[1].roomId], mode: 'full', tableIds: ['t1'] }]]);
    // The highlight sits on the table row, so the test climbs from each row's checkbox to its
    // `tr`. Both r1 and r2 are in `filledRowIds`, so both must carry the class.
    const filled = screen.getAllByRole('checkbox', { name: /^选择 3\/7/ }).map((box) => box.closest('tr')!.className);
    expect(filled.every((name) => name.includes('bg-ok/10'))).toBe(true);
    expect(screen.queryByText(/已选 \d 场/)).toBeNull();
    // Rooms 1 and 2 each have a row with their `roomId`, so the room picker marks both.
    expect(screen.getAllByText('已在表里')).toHaveLength(2);
  });

  it('into three tables adds their number; a failed clipboard says how to copy again; warnings are listed', async () => {
    // Rows and tables are counted apart: two ids in `filledRowIds` give "2 行", and `filledTables:
    // 3` adds "共填进 3 张表".
    await openPage({ 'report:generate': () => ok(run({ filledTables: 3, copiedToClipboard: false, warnings: ['3/7 19:00：千川：没读到'] })) }, { view: viewOf(3) });
    // With one target the button carries that table's name; once all three are ticked it shows the
    // number instead.
    fireEvent.click(button('生成到：运营日报'));
    fireEvent.click(screen.getByRole('checkbox', { name: '生成到「表2」' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '生成到「表3」' }));
    // The last table left cannot be unticked.
    await screen.findByRole('button', { name: '生成到：3 张表' });
    tick(1);
    fireEvent.click(button('一键生成'));
    await screen.findByText('已填进日报表 2 行，共填进 3 张表，复制到剪贴板失败（点「复制全部」可再试）');
    expect(sent('report:generate')[0]).toEqual([{ roomIds: [ROOMS[0].roomId], mode: 'full', tableIds: ['t1', 't2', 't3'] }]);
    expect(within(screen.getByRole('list', { name: '这次的提醒' })).getByText('3/7 19:00：千川：没读到')).toBeTruthy();
  });

  it('checks before sending: a table without headers, and more than five rooms by pasting', async () => {
    // Without columns there is nothing to fill, so the page answers with a hint to enter headers
    // first.
    await openPage({}, { grid: { ...gridOf(), columns: [] } });
    tick(1);
    fireEvent.click(button('一键生成'));
    await screen.findByText('先在下面日报表第一行填表头（打字或者整行粘贴）');
    // Takes the first page out of the document. Otherwise the second `openPage` would leave two of
    // each button, and `getByRole` throws when it finds more than one.
    cleanup();
    await openPage();
    tick(1, 2, 3, 4, 5);
    const field = screen.getByRole('textbox', { name: '粘贴直播详情页链接或 ID' });
    // The five ticks reach the limit of a run; pasting the id of room 6 brings the selection to
    // six. The selection accepts it, and the check comes when the run is started.
    fireEvent.change(field, { target: { value: ROOMS[5].roomId } });
    fireEvent.click(button('加入'));
    await screen.findByText('已选 6 场');
    fireEvent.click(button('一键生成'));
    await screen.findByText('一次最多生成 5 场，先少勾几场');
    expect(sent('report:generate')).toEqual([]);
  });

  it('a room that fails says which room stopped at which step, and the rows written before it show', async () => {
    let grid = gridOf();
    await openPage({
      'report:getGrid': () => ok(grid),
      'report:generate': async () => {
        // The steps arrive while the request is still open. "第 2/2 场" moves the page on to room 2,
        // and the plain step after it is remembered as the place where that room stopped.
        rendered.bridge.emit('report:progress', { step: '第 1/2 场', done: false });
        rendered.bridge.emit('report:progress', { step: '第 2/2 场', done: false });
        rendered.bridge.emit('report:progress', { step: '读取罗盘数据', done: false });
        // Room 1 was written before room 2 failed. The refusal carries no grid, so this row can
        // appear only through a fresh read of the grid.
        grid = gridOf([row('r1', ROOMS[0].roomId, '3/7 19:00')]);
        return refused('罗盘登录过期，需要重新登录');
      },
    });
    tick(1, 2);
    fireEvent.click(button('一键生成'));
    // With index 2 of 2, the text names room 2 and counts 2 - 1 = 1 room as already filled. The
    // start time is computed with the page's own helper because the rooms' starts depend on the
    // current time.
    await screen.findByText(`第 2/2 场「${roomStartText(ROOMS[1].start)} 第2场」没生成完（停在「读取罗盘数据」）：罗盘登录过期，需要重新登录；前 1 场已经填进日报表`);
    expect(screen.getAllByRole('checkbox', { name: /^选择 3\/7/ })).toHaveLength(1);
    // A failed run keeps the ticks, unlike a successful one, so the operator can try again without
    // selecting the rooms anew.
    expect(screen.getByText('已选 2 场')).toBeTruthy();
  });

  it('shows the step of the running generation beside the tools and disables them meanwhile', async () => {
    // Holds the `resolve` of the pending generation, so the test decides when the run ends and can
    // look at the page in between. The empty function stands in until the handler is called.
    let finish: (value: unknown) => void = () => undefined;
    await openPage({ 'report:generate': () => new Promise((resolve) => (finish = resolve)) as never });
    tick(1);
    fireEvent.click(button('一键生成'));
    act(() => rendered.bridge.emit('report:progress', { step: '读取千川直播大屏', done: false }));
    await screen.findByText('读取千川直播大屏…');
    // These buttons belong to different parts of the page: screenshot regions, connection bar and
    // mode switch. One running action has to lock them all.
    expect(['加截图区域', '断开', '打开千川', '主播'].map((name) => button(name).hasAttribute('disabled'))).toEqual([true, true, true, true]);
    // Ending the run inside `act` lets the state updates that follow the promise settle before the
    // next check.
    await act(async () => finish(ok(run())));
    await screen.findByText(/^已填进日报表 2 行/);
    expect(screen.queryByText('读取千川直播大屏…')).toBeNull();
  });

  // The two ends of the table count. One table can be neither deleted nor chosen among, but
  // another can be added; at five, deleting and choosing work and creating is disabled.
  it.each([
    [1, { targets: false, remove: false, create: true }],
    [5, { targets: true, remove: true, create: false }],
  ])('with %i tables: targets %j', async (count, shown) => {
    await openPage({}, { view: viewOf(count) });
    expect({
      targets: screen.queryByRole('button', { name: /^生成到/ }) !== null,
      remove: !button('删除').hasAttribute('disabled'),
      create: !button('新建表').hasAttribute('disabled'),
    }).toEqual(shown);
  });
});

describe('tables', () => {
  it('renames the active table, and deletes it after asking', async () => {
    // The rename and delete handlers both replace this view, so a later `report:listTables` agrees
    // with the answer they gave.
    let view = viewOf(2);
    await openPage({
      'report:listTables': () => ok(view),
      'report:renameTable': (id, name) => ((view = { ...view, tables: view.tables.map((table) => (table.id === id ? { ...table, name } : table)) }), ok(view)),
      'report:deleteTable': () => ((view = viewOf(1)), ok(view)),
      'report:setActiveTable': () => ok(viewOf(2, 't2')),
    });
    fireEvent.click(button('改名'));
    const field = await screen.findByRole('textbox', { name: '表名' });
    expect((field as HTMLInputElement).value).toBe('运营日报');
    fireEvent.change(field, { target: { value: '三月日报' } });
    // Saves through the keyboard path of the name dialog; the dialog closes because the save
    // succeeded.
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole('combobox', { name: '日报表' }).textContent).toContain('三月日报（2 列）'));
    expect(screen.queryByRole('dialog', { name: '给日报表改名' })).toBeNull();

    fireEvent.click(button('删除'));
    // The question uses the new name, which shows that the page took over the view returned by the
    // rename.
    const confirm = await screen.findByRole('alertdialog', { name: '删除「三月日报」？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '删除这张表' }));
    await waitFor(() => expect(sent('report:deleteTable')).toEqual([['t1']]));
  });
});

describe('host records', () => {
  const anchorPage = (handlers: FakeHandlers, status = statusOf({ anchors: ['小雅', '阿杰'] })) => openPage(handlers, { status });
  // The mode comes first, because "记一位主播" replaces "一键生成" only in anchor mode. One room is ticked,
  // since that button is disabled for any other number.
  const openAnchor = () => {
    fireEvent.click(button('主播'));
    tick(1);
    fireEvent.click(button('记一位主播'));
    return screen.findByRole('dialog', { name: '记一位主播' });
  };

  it('records a host chosen from the remembered names and says the point reached the server', async () => {
    await anchorPage({ 'report:saveAnchorSegment': () => ok(run({ filledRowIds: ['r1'] })) });
    const dialog = await openAnchor();
    // A room is already chosen, but without a host name there is nothing to record, so the start
    // button stays disabled until a name is picked or typed.
    expect(within(dialog).getByRole('button', { name: '开始生成' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: '阿杰' }));
    fireEvent.click(within(dialog).getByRole('checkbox', { name: '从头计算（忽略上一次分段点）' }));
    // The text field is still empty here. Enter submits the name picked by button, so the request
    // carries "阿杰".
    fireEvent.keyDown(within(dialog).getByRole('textbox', { name: '或者填新主播' }), { key: 'Enter' });
    await screen.findByText('已记下「阿杰」；这一刻的累计数据已传到服务器（保留 24 小时），下一位主播接着这一段算');
    expect(sent('report:saveAnchorSegment')).toEqual([[{ roomId: ROOMS[0].roomId, name: '阿杰', fromStart: true }]]);
  });

  it('with the server out of reach offers "从开播算" and "接着「name」算", and saves again with the choice', async () => {
    // The answers are handed out in order. The first filled no rows and asks for a choice; the
    // second is the result after choosing. Month 2 is March, and 12:05 UTC is 20:05 at UTC+8, the
    // time the dialog is expected to show.
    const answers = [ok(run({ filledRowIds: [], offlineChoice: { local: { name: '小雅', at: Date.UTC(2025, 2, 7, 12, 5) } } })), ok(run({ filledRowIds: ['r1'], warnings: ['服务器连不上：接着本机记的「小雅」算'] }))];
    await anchorPage({ 'report:saveAnchorSegment': () => answers.shift()! });
    const dialog = await openAnchor();
    // The spaces around the name are deliberate: both requests below must carry it trimmed.
    fireEvent.change(within(dialog).getByRole('textbox', { name: '或者填新主播' }), { target: { value: ' 阿杰 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '开始生成' }));
    const offline = await screen.findByRole('dialog', { name: '服务器连不上' });
    expect(offline.textContent).toContain('这台电脑上次记的是「小雅」（20:05）。别的电脑记的段这次算不进来。');
    expect(within(offline).getByRole('button', { name: '从开播算' })).toBeTruthy();
    fireEvent.click(within(offline).getByRole('button', { name: '接着「小雅」算' }));
    await screen.findByText('已记下「阿杰」');
    // The second request repeats the first and adds `offline: 'continue'`, so room, name and
    // starting point survive the detour through the offline dialog.
    expect(sent('report:saveAnchorSegment').map(([request]) => request)).toEqual([
      { roomId: ROOMS[0].roomId, name: '阿杰', fromStart: false },
      { roomId: ROOMS[0].roomId, name: '阿杰', fromStart: false, offline: 'continue' },
    ]);
  });

  it('without a local host offers only "从开播算" and "取消"', async () => {
    // The default status remembers no hosts, so the dialog has no names to pick from and its field
    // is labelled "主播名" instead of "或者填新主播".
    await anchorPage({ 'report:saveAnchorSegment': () => ok(run({ filledRowIds: [], offlineChoice: { local: null } })) }, statusOf());
    const dialog = await openAnchor();
    fireEvent.change(within(dialog).getByRole('textbox', { name: '主播名' }), { target: { value: '阿杰' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '开始生成' }));
    const offline = await screen.findByRole('dialog', { name: '服务器连不上' });
    // Compares the complete list of buttons in order, which rules out a "接着…算" choice when there
    // is no local record to continue from.
    expect(within(offline).getAllByRole('button').map((one) => one.textContent)).toEqual(['取消', '从开播算', '']);
  });

  it('undoes a host row only after asking', async () => {
    // The `segment` makes this a host row that can be undone. The name "小雅" in the question can
    // come only from the label, as the cells do not hold it.
    const host = row('a1', ROOMS[0].roomId, '2025/3/7 19:00 · 小雅', { segment: { key: 'k' } });
    await openPage({ 'report:undoAnchorSegment': () => ok(gridOf()) }, { grid: gridOf([host]) });
    fireEvent.click(button('撤销这一段'));
    const confirm = await screen.findByRole('alertdialog', { name: '撤销「小雅」这一段？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    // The row's button and the confirming button share the name "撤销这一段". The dialog has to be gone
    // before the row's button is clicked again, and the confirming click is limited to the dialog.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('report:undoAnchorSegment')).toEqual([]);
    fireEvent.click(button('撤销这一段'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '撤销这一段' }));
    await screen.findByText('已撤销');
    expect(sent('report:undoAnchorSegment')).toEqual([['a1']]);
  });
});

describe('screenshot regions and events', () => {
  it('a cancelled pick opens nothing; a picked region is named and remembered', async () => {
    // A cancelled pick is a successful answer with `null`, not a refusal. The second answer has an
    // empty `name`, so the dialog starts from the `title` of the region.
    const picks = [ok(null), ok({ key: 'custom-1a2b3c4d', name: '', title: '成交转化漏斗', page: 'compass-detail' as const, box: { left: 0, top: 0, width: 1, height: 1 } })];
    await openPage({ 'report:pickShot': () => picks.shift()!, 'report:renameCustomShot': () => ok([]) });
    fireEvent.click(button('加截图区域'));
    await screen.findByText('到浏览器里打开要截的页面（罗盘直播详情、千川大屏都行），点一下要截的区域；Esc 取消');
    // While a pick runs the button has another text, so this lookup fails and is retried until the
    // pick is over. Only then does the absence of a dialog mean that nothing was opened.
    await waitFor(() => expect(button('加截图区域').hasAttribute('disabled')).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(button('加截图区域'));
    const dialog = await screen.findByRole('dialog', { name: '给这块截图起个名字' });
    const field = within(dialog).getByRole('textbox', { name: '截图区域名字' });
    expect((field as HTMLInputElement).value).toBe('成交转化漏斗');
    fireEvent.change(field, { target: { value: ' 漏斗 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await screen.findByText('记住了「漏斗」，以后生成时一起截；在日报表「对应数据」里选它，图片会直接放进格子');
    // The name goes out as typed, spaces included, while the message above shows it trimmed.
    expect(sent('report:renameCustomShot')).toEqual([['custom-1a2b3c4d', ' 漏斗 ']]);
  });

  it('reloads after a shop sync with a new time only', async () => {
    await openPage();
    const asked = () => sent('report:listTables').length;
    // Opening the page has already read the tables, so reloads are counted from this baseline
    // instead of from zero.
    const before = asked();
    const sync = { enabled: true, shops: {}, uploadedCount: 1, lastAt: 1_800_000_000_000, lastError: null };
    act(() => rendered.bridge.emit('shopSync:changed', sync));
    await waitFor(() => expect(asked()).toBe(before + 1));
    // Neither the same time again nor a `lastAt` of 0 counts as a new sync, so the count must stay
    // one above the baseline.
    act(() => rendered.bridge.emit('shopSync:changed', sync));
    act(() => rendered.bridge.emit('shopSync:changed', { ...sync, lastAt: 0 }));
    // `waitFor` would pass at once on a count that is already right. A fixed pause gives an
    // unwanted reload time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked()).toBe(before + 1);
  });

  it('switching the live account reads the new account\'s tables', async () => {
    await openPage();
    act(() => useAccounts.setState({ currentAccountId: 'second' }));
    // Earlier calls were made for "default", so just the latest one is compared; its argument is
    // the id of the account switched to.
    await waitFor(() => expect(sent('report:listTables').at(-1)).toEqual(['second']));
    expect(screen.getByText('二号')).toBeTruthy();
  });
});
