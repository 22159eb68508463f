/**
 * The sweep's states of the data report page: connected or not, a borrowed console of another
 * account, the room list refused, rooms ticked up to the limit, a generation on its way and done,
 * the host record with its offline choice and undo, a picked screenshot region being named, the
 * sales-talk review of a room with its AI box, and the ad materials.
 */
import { columnForMetric, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import type { QcMaterial } from '../../../report/shared/qcMaterialFigures.js';
import type { ReportGridData, ReportGridRow, ReportRunResult, ReportTablesView } from '../../../report/shared/reportGridModel.js';
import type { ReportStatus } from '../../../report/shared/reportTypes.js';
import type { SalesTalkData } from '../../../report/shared/salesReview.js';
import type { FeatureShots, ScreenShot, ShotPage } from '../../shell/shots/shotTypes.js';
import { emit, withoutToasts } from '../../shell/shots/shotSteps.js';

/**
 * The success envelope the `report:` channels answer with. The knowledge and AI chat samples below
 * are given without this helper, in their own shapes.
 */
export const ok = <T>(data: T) => ({ ok: true, data });
// Rooms of the last days, so the picker's "近 7 天" lists them whenever the sweep runs.
const HOUR = 3_600_000;
/**
 * A room's start in whole seconds since the epoch, at 19:05 local time `daysAgo` days back. Other
 * times in these samples, such as `createdAt` and `fetchedAt`, are in milliseconds.
 */
const dayStart = (daysAgo: number) => {
  const day = new Date(Date.now() - daysAgo * 24 * HOUR);
  // Pins the clock time, so the rooms show the same hour whenever the sweep runs; only their dates
  // move.
  day.setHours(19, 5, 0, 0);
  return Math.floor(day.getTime() / 1000);
};

/**
 * Five rooms belong to the shop named in `ownAuthors` and one to a partner, which gives the
 * too-many state its five ticks plus a sixth from the other group. The grid, run and sales samples
 * refer to rooms by position, so a new room belongs at the end. Durations are in seconds: 3 * 3600
 * + 12 * 60 is the 3小时12分 of the filled row.
 */
const ROOMS: KnownRoom[] = [
  { roomId: '7340000000000000011', title: '春季上新专场', start: dayStart(0), duration: 3 * 3600 + 12 * 60, gmv: 49380, authorName: '星光旗舰店', authorId: 'xg88' },
  { roomId: '7340000000000000012', title: '周末福利场', start: dayStart(1), duration: 2 * 3600 + 5 * 60, gmv: 21066.5, authorName: '星光旗舰店', authorId: 'xg88' },
  { roomId: '7340000000000000013', title: '达人合作场：春夏连衣裙', start: dayStart(2), duration: 5400, gmv: 8800, authorName: '合作达人小雅', authorId: 'partner01' },
  { roomId: '7340000000000000014', title: '工厂直发专场', start: dayStart(3), duration: 7800, gmv: 30120, authorName: '星光旗舰店', authorId: 'xg88' },
  { roomId: '7340000000000000015', title: '清仓特卖', start: dayStart(4), duration: 4200, gmv: 12890, authorName: '星光旗舰店', authorId: 'xg88' },
  { roomId: '7340000000000000016', title: '新品试穿', start: dayStart(5), duration: 6600, gmv: 17420, authorName: '星光旗舰店', authorId: 'xg88' },
];

/**
 * Not connected by default, yet with an ad account already remembered. A state passes only what
 * differs, and `change` is spread last so that it wins.
 */
const status = (change: Partial<ReportStatus> = {}): ReportStatus => ({
  open: false, source: null, liveAccountName: null, liveAccountId: null, liveSources: [], ownAuthors: ['星光旗舰店'], anchors: ['小雅', '阿杰'],
  aavid: '1780000000001', aavids: ['1780000000001'], compassReady: false, qianchuanOpen: false, currentRoomId: null, ...change,
});
/**
 * Connected through the report browser with both consoles ready, the starting point of the states
 * that act on rooms.
 */
const READY = status({ open: true, source: 'report', compassReady: true, qianchuanOpen: true });

/**
 * Seven columns, the last one filled by hand. The cells of a row go by position, so each sample
 * row needs seven strings in this order.
 */
const columns: ReportColumn[] = [
  columnForMetric('日期', 'live_date'),
  columnForMetric('直播时长', 'live_duration'),
  columnForMetric('成交金额', 'trade_gmv'),
  columnForMetric('成交人数', 'trade_pay_users'),
  columnForMetric('千川消耗', 'qc_cost'),
  columnForMetric('观看人数', 'watch_ucnt'),
  { header: '复盘', kind: 'manual', format: { type: 'text' } },
];
/**
 * Builds a grid row whose snapshot id follows from its own id: `r2` gets `s-r2`. `extra` is spread
 * last and can add a `segment` or replace a default.
 */
export const row = (id: string, roomId: string, label: string, cells: string[], extra: Partial<ReportGridRow> = {}): ReportGridRow => ({
  id, roomId, label, snapshotId: `s-${id}`, cells, edited: [], createdAt: Date.now(), ...extra,
});
/**
 * Holds rows for the second and fourth room only. The first room is left out so that the finished
 * generation has a row to add.
 */
const GRID: ReportGridData = {
  tableId: 't0',
  columns,
  rows: [
    row('r2', ROOMS[1].roomId, '3/6 19:05', ['2025/3/6', '2小时5分', '21,066.50', '312', '3,860.00', '17,980', '开场慢']),
    row('r4', ROOMS[3].roomId, '3/4 19:05', ['2025/3/4', '2小时10分', '30,120.00', '402', '4,120.00', '20,310', '']),
  ],
  zoom: 1,
  updatedAt: Date.now(),
};
/**
 * The active table's column count is taken from `columns` and its row count matches the two rows
 * of the grid. The second table gives the page something to switch to.
 */
const VIEW: ReportTablesView = {
  tables: [
    { id: 't0', accountId: 'default', name: '运营日报', role: 'ops', columnCount: columns.length, rowCount: 2, updatedAt: 2 },
    { id: 't1', accountId: 'default', name: '主播数据', role: 'anchor', columnCount: 6, rowCount: 4, updatedAt: 1 },
  ],
  activeId: 't0',
};
/**
 * One saved screenshot region. The naming state spreads it into a freshly picked one with another
 * key, an empty name and its own title.
 */
export const SHOTS = [{ key: 'custom-1a2b3c4d', name: '成交趋势', title: '实时成交', page: 'compass-detail', box: { left: 0, top: 0, width: 10, height: 10 } }];

/**
 * The grid after the run: a new row for the first room, ahead of the two that were there.
 */
const filledRows = [
  row('r1', ROOMS[0].roomId, '3/7 19:05', ['2025/3/7', '3小时12分', '49,380.00', '702', '6,120.00', '41,220', '']),
  ...GRID.rows,
];
/**
 * The run reports `r1` as added and `r2` as filled again, so the toast speaks of 2 行, and
 * `filledTables: 2` adds the part about two tables. The generated state waits for that toast, so
 * changing `filledRowIds` means changing its pattern too.
 */
const RUN: ReportRunResult = {
  grid: { ...GRID, rows: filledRows },
  filledRowIds: ['r1', 'r2'],
  status: {},
  shots: [],
  copied: '',
  copiedToClipboard: true,
  warnings: ['3/6 19:05：千川：没读到这场的千川大屏（可能没投放）'],
  filledTables: 2,
  filledRowCount: 4,
};

/**
 * The start of the minute that many minutes ago, in milliseconds. At 12:34:56, `at(90)` is
 * 11:04:00: the division by 60,000 drops the seconds and the multiplication restores the unit.
 */
const at = (minutesAgo: number) => Math.floor((Date.now() - minutesAgo * 60_000) / 60_000) * 60_000;
/**
 * A spoken line that starts on a full minute and carries a `time` four seconds later.
 */
const talk = (minutesAgo: number, text: string) => ({ start: at(minutesAgo), time: at(minutesAgo) + 4_000, text, cut: false });
/**
 * Each line is spoken three or four minutes before a minute with sales: 93 before 90, 74 before
 * 70, 43 before 40, 13 before 10. The average order falls on both sides of the shop's threshold of
 * 300: 1350 / 1 is above it, 260 / 6 is about 43. The session runs from 100 to 5 minutes ago and
 * so covers all the sales.
 */
const SALES: SalesTalkData = {
  roomId: ROOMS[0].roomId,
  minutes: [
    { at: at(90), amount: 1350, orders: 1 }, { at: at(70), amount: 260, orders: 6 }, { at: at(69), amount: 310, orders: 7 },
    { at: at(40), amount: 2680, orders: 2 }, { at: at(20), amount: 90, orders: 1 }, { at: at(10), amount: 1499, orders: 3 },
  ],
  trendSource: 'live',
  sessions: [{
    accountId: 'default', id: 'shot-session', accountName: '默认账号', startedAt: at(100), endedAt: at(5), count: 5, chars: 0,
    lines: [
      talk(93, '这件羊绒大衣今天直播间专属价，比旗舰店便宜三百，拍下就送同色围巾。'),
      talk(74, '三号链接连衣裙，面料是天丝的，夏天穿不闷，一百六到一百七十的宝宝拍M码。'),
      talk(43, '两件一起拍再减一百，七天无理由，运费险我们已经给大家买好了。'),
      talk(13, '最后五十单，库存不多了，喜欢的宝宝抓紧下单，四十八小时内发货。'),
    ],
  }],
  recordingEnabled: true,
};

/**
 * Derives the figures from a few inputs so that a row agrees with itself. With cost 3860, roi 3.4
 * and ctr 4.2, the order amount is 13,124, the orders are round(64.3) = 64, the shows 154,400 and
 * the watches 6,485. Rates are percentages, hence the division by 100. Nothing is divided by cost,
 * so a cost of zero gives zeros.
 */
const material = (id: string, name: string, cost: number, roi: number, ctr: number, cvr: number, plays: number, tags: string[] = []): QcMaterial => ({
  materialId: id, name, type: '视频', imageMode: '竖版', duration: '00:32', createdAt: '2025-03-01', source: '本地上传', tags, suggestions: [], videoUrl: '', coverUrl: '',
  metrics: {
    stat_cost_for_roi2: cost, total_pay_order_gmv_include_coupon_for_roi2: cost * roi, total_pay_order_count_for_roi2: Math.round(cost / 60),
    live_show_count_for_roi2_v2: Math.round(cost * 40), live_watch_count_for_roi2_v2: Math.round(cost * 40 * ctr / 100), live_cvr_rate_for_roi2_v2: ctr,
    live_convert_rate_for_roi2_v2: cvr, total_prepay_and_pay_settle_roi2_1h: roi, video_play_count_for_roi2_v2: plays,
    video_play_finish_rate_for_roi2_v2: 18.4, video_play_duration_3s_rate_for_roi2: 42.6,
  },
});
/**
 * Besides ordinary rows, one has no name and one has no spend at all, to show how the table draws
 * them. The materials state waits for a total over 5 条, so the number of rows is tied to that
 * text.
 */
const MATERIALS = {
  rows: [
    material('7301001', '春季新款连衣裙上身效果-主播试穿', 3860, 3.4, 4.2, 6.8, 125_400, ['优质']),
    material('7301002', '羊绒大衣细节特写', 2210, 2.1, 3.1, 4.2, 88_200),
    material('7301003', '工厂直发：打包发货现场', 980, 4.8, 5.6, 7.9, 40_120),
    material('7301004', '', 86.5, 5.1, 6.2, 8.1, 3_200),
    material('7301005', '清仓特卖口播 30 秒', 0, 0, 0, 0, 0),
  ],
  range: { from: '2025-03-01', to: '2025-03-07' },
  fetchedAt: Date.now() - 20 * 60_000,
};

/**
 * Answers by channel name for a page that is not connected but has rooms, tables and a grid. A
 * state names only the channels it changes. The materials answer is null here, which is what the
 * empty materials state shows.
 */
const base = {
  'report:status': ok(status()),
  'report:knownRooms': ok(ROOMS),
  'report:listTables': ok(VIEW),
  'report:getGrid': ok(GRID),
  'report:listCustomShots': ok(SHOTS),
  'report:saveGrid': ok(GRID),
  'report:qcMaterials': ok(null),
  // The rooms' author is a shop of the knowledge with its AOV threshold, as the sales talk reads it.
  'knowledge:migrate': { report: [], backup: null, rollback: [], rollbackBackup: null },
  'knowledge:recordMirrors': [],
  'knowledge:snapshot': {
    version: 1,
    shops: { 'douyin/星光旗舰店': { displayName: '星光旗舰店', platforms: ['douyin'], knowledge: '', knowledgeEditedAt: 1, examples: [], removed: [], storage: 'local', updatedAt: 1, aovThreshold: 300 } },
    bindings: {},
    migrations: {},
  },
};

/** A state of the page over its base sample, taken once the rooms are listed. */
export const reportState = (id: string, answers: Record<string, unknown>, act?: (page: ShotPage) => Promise<void>): ScreenShot => ({
  id, screen: 'live-report', uses: ['live-report-base'], answers, act: async (shot) => {
    // The heading shows that the page is up, and the room title that the list has been answered.
    // Only then does `act` run, since its ticks need the rooms. A state with an empty list can't
    // go through this helper, as the title would never appear.
    await shot.getByRole('heading', { name: '数据日报' }).waitFor();
    await shot.getByText('春季上新专场').first().waitFor();
    await act?.(shot);
  },
});

/**
 * Ticks one after another, finding each box by its accessible name. A room hidden by the date
 * filter or folded away has to be brought into view first.
 */
const tick = async (shot: ShotPage, ...titles: string[]) => {
  for (const title of titles) await shot.getByRole('checkbox', { name: `选「${title}」` }).click();
};

/** The next request of a channel never answers: the page stays in the action it started. */
const hang = (shot: ShotPage, channel: string) =>
  shot.evaluate((name) => {
    // This runs inside the page, where the outer variables do not exist, so the channel name is
    // passed as an argument.
    const bridge = (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).stravik;
    // Bound to the bridge because the original is later called on its own, without the object in
    // front.
    const invoke = bridge.invoke.bind(bridge);
    // Only the named channel gets a promise that never settles; other calls go through as before.
    // It has to be installed before the click that sends the request.
    bridge.invoke = (asked, ...args) => (asked === name ? new Promise(() => undefined) : invoke(asked, ...args));
  }, channel);

/**
 * Opens the first room's review and waits for its first segment, so that later steps find the box
 * drawn. The text match is partial, since more may follow the segment number.
 */
const openSalesTalk = async (shot: ShotPage) => {
  await shot.getByRole('button', { name: '成交话术' }).first().click();
  await shot.getByText('第 1 段', { exact: false }).first().waitFor();
};

export const liveReportShots: FeatureShots = {
  samples: { 'live-report-base': { answers: base } },
  shots: [
    reportState('live-report', {}),
    reportState('live-report-connected', { 'report:status': ok(READY) }, (shot) => tick(shot, '春季上新专场', '周末福利场')),
    reportState('live-report-borrowed', {
      'report:status': ok(status({
        open: true, source: 'live', liveAccountName: '星光旗舰店', liveAccountId: 'other', compassReady: true,
        aavids: ['1780000000001', '1780000000002'], liveSources: [{ accountId: 'other', accountName: '二号', platform: 'douyin', supported: true }],
      })),
    }),
    // Only a console of another platform, before the first connection: no room read yet.
    {
      id: 'live-report-other-console',
      screen: 'live-report',
      uses: ['live-report-base'],
      answers: {
        'report:status': ok(status({ aavid: null, aavids: [], liveSources: [{ accountId: 'default', accountName: '淘宝号', platform: 'taobao', supported: false }] })),
        'report:knownRooms': ok([]),
      },
      // Written out in full instead of using `reportState`, which waits for a room title. Here the
      // list is empty, so the hint to connect is what shows that the page has settled.
      act: (shot) => shot.getByText('先点上面的「连接罗盘」，再点「去罗盘选日期」').waitFor(),
    },
    reportState('live-report-cooling', {
      'report:status': ok({ ...READY, roomListError: { at: Date.now() - 60_000, text: '罗盘提示操作太频繁（风控）', coolingUntil: Date.now() + 10 * 60_000 } }),
    }),
    reportState('live-report-too-many', { 'report:status': ok(READY) }, async (shot) => {
      // The limit is five rooms. All dates are shown first so that the date filter hides none,
      // then the shop's own five are ticked.
      await shot.getByRole('group', { name: '按日期筛选' }).getByRole('button', { name: '全部' }).click();
      await tick(shot, '春季上新专场', '周末福利场', '工厂直发专场', '清仓特卖', '新品试穿');
      // The partner's room is folded away behind this button, so its box can be ticked only after
      // the click. It is the sixth, which brings up the limit text.
      await shot.getByRole('button', { name: '另有 1 场达人 / 其他号，显示' }).click();
      await tick(shot, '达人合作场：春夏连衣裙');
      await shot.getByText('一次最多选 5 场').waitFor();
    }),
    reportState('live-report-generating', { 'report:status': ok(READY) }, async (shot) => {
      await tick(shot, '春季上新专场', '周末福利场');
      // Installed before the click, so the generation stays pending and its progress stays on
      // screen.
      await hang(shot, 'report:generate');
      await shot.getByRole('button', { name: '一键生成' }).click();
      // Two steps in the order a run sends them: which room it is, then what it reads there. The
      // second replaces the first in the text awaited below.
      await emit(shot, 'report:progress', { step: '第 2/2 场', done: false });
      await emit(shot, 'report:progress', { step: '读取罗盘数据', done: false });
      await shot.getByText('读取罗盘数据…').waitFor();
    }),
    reportState('live-report-generated', { 'report:status': ok(READY), 'report:generate': ok(RUN) }, async (shot) => {
      await tick(shot, '春季上新专场', '周末福利场');
      await shot.getByRole('button', { name: '一键生成' }).click();
      // Only the start is matched, because the toast goes on with the number of tables and the
      // clipboard.
      await shot.getByText(/^已填进日报表 2 行/).waitFor();
    }),
    reportState('live-report-anchor', { 'report:status': ok(READY) }, async (shot) => {
      // Anchor mode accepts exactly one ticked room, so one is ticked here. The shot stops with
      // the host chosen and the record not yet started.
      await shot.getByRole('button', { name: '主播', exact: true }).click();
      await tick(shot, '春季上新专场');
      await shot.getByRole('button', { name: '记一位主播' }).click();
      await shot.getByRole('dialog', { name: '记一位主播' }).waitFor();
      await shot.getByRole('button', { name: '小雅' }).click();
    }),
    reportState('live-report-offline', { 'report:status': ok(READY), 'report:saveAnchorSegment': ok({ ...RUN, filledRowIds: [], offlineChoice: { local: { name: '小雅', at: Date.now() - 40 * 60_000 } } }) }, async (shot) => {
      await shot.getByRole('button', { name: '主播', exact: true }).click();
      await tick(shot, '春季上新专场');
      await shot.getByRole('button', { name: '记一位主播' }).click();
      // A new name is typed here instead of choosing a listed one. The answer carries
      // `offlineChoice`, so the page opens the second dialog and does not show the grid that comes
      // with it.
      await shot.getByRole('textbox', { name: '或者填新主播' }).fill('阿杰');
      await shot.getByRole('button', { name: '开始生成' }).click();
      await shot.getByRole('dialog', { name: '服务器连不上' }).waitFor();
    }),
    reportState('live-report-undo', {
      'report:status': ok(READY),
      'report:getGrid': ok({ ...GRID, rows: [...GRID.rows, row('a1', ROOMS[0].roomId, '2025/3/7 19:05 · 小雅', ['2025/3/7', '1小时2分', '12,880.00', '166', '1,020.00', '9,980', ''], { segment: { key: 'k' } })] }),
    }, async (shot) => {
      // The extra row carries a `segment` and a label ending in a host name. The shot stops at the
      // question, so no undo request is sent and no sample answer is needed for one.
      await shot.getByRole('button', { name: '撤销这一段' }).click();
      await shot.getByRole('alertdialog').waitFor();
    }),
    reportState('live-report-shot-naming', { 'report:status': ok(READY), 'report:pickShot': ok({ ...SHOTS[0], key: 'custom-9f8e7d6c', name: '', title: '成交转化漏斗' }) }, async (shot) => {
      await shot.getByRole('button', { name: '加截图区域' }).click();
      await shot.getByRole('dialog', { name: '给这块截图起个名字' }).waitFor();
      // Picking a region first raises a toast with instructions, which would otherwise lie over
      // the dialog.
      await withoutToasts(shot);
    }),
    reportState('live-report-sales-talk', { 'report:status': ok(READY), 'report:salesTalk': ok(SALES) }, openSalesTalk),
    reportState('live-report-sales-talk-estimate', { 'report:status': ok(READY), 'report:salesTalk': ok(SALES) }, async (shot) => {
      await openSalesTalk(shot);
      await shot.getByRole('button', { name: /可选：用 AI/ }).click();
      // Scrolls to the button without pressing it, so the state shows the box before any AI
      // request.
      await shot.getByRole('button', { name: '开始提炼' }).scrollIntoViewIfNeeded();
    }),
    reportState('live-report-sales-talk-ai', {
      'report:status': ok(READY),
      'report:salesTalk': ok(SALES),
      'tasks:aiChat:officialChat': { ok: true, content: JSON.stringify([{ title: '羊绒大衣', content: '直播间专属价比旗舰店便宜三百，拍下送同色围巾' }, { title: '发货', content: '四十八小时内发货，运费险已买' }]), charged: 0.42 },
    }, async (shot) => {
      await openSalesTalk(shot);
      await shot.getByRole('button', { name: /可选：用 AI/ }).click();
      await shot.getByRole('button', { name: '开始提炼' }).click();
      // The sample reply is a JSON text with two points, hence the 2 in the button. Its appearance
      // also shows that the reply has been read.
      await shot.getByRole('button', { name: '加入知识库（2）' }).scrollIntoViewIfNeeded();
      await withoutToasts(shot);
    }),
    reportState('live-report-qc', { 'report:qcMaterials': ok(MATERIALS) }, async (shot) => {
      await shot.getByRole('tab', { name: '千川素材' }).click();
      // The total counts all five sample materials, the one without spend included.
      await shot.getByText('合计 / 均值（5 条）').scrollIntoViewIfNeeded();
    }),
    reportState('live-report-qc-empty', {}, async (shot) => {
      await shot.getByRole('tab', { name: '千川素材' }).click();
      // No answer is changed for this state: the base sample's null is enough to bring up the
      // empty text.
      await shot.getByText(/还没有素材数据/).scrollIntoViewIfNeeded();
    }),
  ],
};
