/*
 * Checks the page's pure decisions and their exact Chinese wording, with no page or back end
 * running. Two small builders make the consoles and the status, and tables of cases feed them to
 * the rules in the order of a user's work: borrow a browser, generate, record a host. The texts
 * are compared whole, so a change of wording in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { LiveSource, ReportStatus } from '../../../report/shared/reportTypes.js';
import {
  anchorSavedToast, beijingClockText, connectionText, generateHint, generationRefusal, generationToast, hostOfRowLabel, liveSourceMatch,
  offlineDescription, pickLiveSource, qianchuanStatusText, targetsLabel, toggledTargets,
} from './liveReportRules.js';

/**
 * `supported` also picks the platform, so an unsupported console is a taobao one here. The rules
 * read only the flag.
 */
const source = (accountId: string, supported = true): LiveSource => ({ accountId, accountName: `号${accountId}`, platform: supported ? 'douyin' : 'taobao', supported });
/**
 * Borrowed from account b by default, while the cases below ask on behalf of account a, so an
 * unchanged status is a mismatch.
 */
const status = (change: Partial<ReportStatus> = {}): ReportStatus => ({
  open: true, source: 'live', liveAccountName: '星光店', liveAccountId: 'b', liveSources: [], ownAuthors: [], anchors: [], aavid: null, aavids: [],
  compassReady: true, qianchuanOpen: false, currentRoomId: null, ...change,
});

describe('the browser to borrow', () => {
  it.each([
    ['the current account\'s Douyin console', [source('b'), source('a')], { via: 'live', source: source('a'), own: true }],
    ['another account\'s Douyin console', [source('x', false), source('b')], { via: 'live', source: source('b'), own: false }],
    ['the own browser when no console is a Douyin shop', [source('a', false)], { via: 'browser' }],
  ])('takes %s', (_case, sources, pick) => {
    expect(pickLiveSource(sources, 'a')).toEqual(pick);
  });

  // The first three rows match for different reasons: no status yet, a browser that is not
  // borrowed, and the same account. The last row shows that account a's console does not count as
  // a switch when it is unsupported.
  it.each([
    [null, [], 'match'],
    [status({ source: 'report' }), [source('b')], 'match'],
    [status({ liveAccountId: 'a' }), [source('a')], 'match'],
    [status(), [source('b')], 'other-only'],
    [status(), [source('b'), source('a')], 'can-switch'],
    [status(), [source('b'), source('a', false)], 'other-only'],
  ])('with status %j and sources %j the borrowed console is %s', (given, sources, match) => {
    expect(liveSourceMatch(given, sources, 'a')).toBe(match);
  });

  it('words the connection and the ad console', () => {
    expect([connectionText(null), connectionText(status({ open: false })), connectionText(status()), connectionText(status({ source: 'report' }))]).toEqual([
      '还没连上罗盘', '还没连上罗盘', '用中控台浏览器 · 星光店', '用日报浏览器',
    ]);
    expect([qianchuanStatusText(true, false), qianchuanStatusText(true, true), qianchuanStatusText(false, true)]).toEqual([
      '千川：还没读到账户（点「打开千川」选择账户）', '千川已就绪', '千川账户已记住，点「打开千川」选择账户',
    ]);
  });
});

describe('before and after a generation', () => {
  it.each([
    ['full', 0, '先在「① 选场次」勾上要生成的场次'],
    ['anchor', 0, '先在「① 选场次」勾上正在直播的那一场'],
    ['anchor', 2, '主播模式一次只能选一场'],
    ['anchor', 1, null],
    ['full', 3, null],
  ] as const)('in %s mode with %i rooms hints %j', (mode, count, hint) => {
    expect(generateHint(mode, count)).toBe(hint);
  });

  // The missing header is told before the missing rooms. Five rooms pass and six do not, so the
  // limit itself is allowed.
  it.each([
    [0, 2, '先在下面日报表第一行填表头（打字或者整行粘贴）'],
    [4, 0, '先勾选场次'],
    [4, 6, '一次最多生成 5 场，先少勾几场'],
    [4, 5, null],
  ])('with %i columns and %i rooms refuses with %j', (columns, rooms, refusal) => {
    expect(generationRefusal(columns, rooms)).toBe(refusal);
  });

  // The table count is worded only above one, and a run without `filledTables` reads like a run
  // into one table.
  it.each([
    [{ filledRowIds: ['r1', 'r2'], filledTables: 1, copiedToClipboard: true }, '已填进日报表 2 行，已复制到剪贴板（会覆盖原内容）'],
    [{ filledRowIds: ['r1', 'r2'], filledTables: 3, copiedToClipboard: true }, '已填进日报表 2 行，共填进 3 张表，已复制到剪贴板（会覆盖原内容）'],
    [{ filledRowIds: ['r1'], copiedToClipboard: false }, '已填进日报表 1 行，复制到剪贴板失败（点「复制全部」可再试）'],
  ])('tells of %j as %j', (run, text) => {
    expect(generationToast(run)).toBe(text);
  });

  it('keeps at least one target table and names the targets', () => {
    const tables = [{ id: 't1', name: '运营日报' }, { id: 't2', name: '主播数据' }];
    // Unticking the only target returns it unchanged, a new one is appended at the end, and with
    // two targets the ticked one can go.
    expect([toggledTargets(['t1'], 't1'), toggledTargets(['t1'], 't2'), toggledTargets(['t1', 't2'], 't1')]).toEqual([['t1'], ['t1', 't2'], ['t2']]);
    expect([targetsLabel(['t1', 't2'], tables), targetsLabel(['t2'], tables), targetsLabel(['gone'], tables)]).toEqual([
      '生成到：2 张表', '生成到：主播数据', '生成到：当前这张',
    ]);
  });
});

describe('host records', () => {
  it('says the point went to the server unless a warning tells otherwise', () => {
    // Two different warnings shorten the toast, since the rule looks for either phrase inside the
    // warning text.
    expect([anchorSavedToast('小雅', []), anchorSavedToast('小雅', ['分段点没传上服务器：网络异常']), anchorSavedToast('小雅', ['服务器连不上，按本机记录算'])]).toEqual([
      '已记下「小雅」；这一刻的累计数据已传到服务器（保留 24 小时），下一位主播接着这一段算', '已记下「小雅」', '已记下「小雅」',
    ]);
  });

  it('finds the host after the last " · " of a row label and writes the last local point in Beijing time', () => {
    // The label has two separators and only the last one counts. Without a separator there is no
    // host, hence null.
    expect([hostOfRowLabel('3/7 20:00 · 第 2 段 · 小雅'), hostOfRowLabel('3/7 20:00')]).toEqual(['小雅', null]);
    // 12:05 UTC is 20:05 in Beijing, whatever the computer's zone.
    expect(beijingClockText(Date.UTC(2025, 2, 7, 12, 5))).toBe('20:05');
    expect([offlineDescription({ name: '小雅', at: Date.UTC(2025, 2, 7, 12, 5) }), offlineDescription(null)]).toEqual([
      '这台电脑上次记的是「小雅」（20:05）。别的电脑记的段这次算不进来。', '这台电脑没记过这一场的主播，别的电脑记的段这次算不进来。',
    ]);
  });
});
