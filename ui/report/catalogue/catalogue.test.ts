/*
 * Checks how report headers are taken from pasted text, which names each metric answers to, how
 * trend-chart headers are read and what the built-in templates hold. Most cases give a function
 * literal text and compare its whole result. Others walk the catalogue data itself, so an edit
 * there that breaks an id, an alias or a template fails here.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_METRICS, REPORT_TABLE_PRESETS, getReportMetric, normalizeReportHeader, reportTablePreset } from '../../../report/shared/metricCatalogue.js';
import { headerSynonyms, metricHeaderNames } from './headerNames.js';
import { cleanPastedCell, parsePastedHeaders, splitPastedRow } from './pastedHeaders.js';
import { guessTrendShot, looksLikeTrendHeader, trendIndicatorAliases } from './trendHeaders.js';

describe('pasted headers', () => {
  // With a tab in the text only its first row counts and the data rows are dropped. Without one,
  // commas or line ends separate the headers, so three lines give three headers.
  it.each([
    ['a two-row block gives the headers of its first row', '日期\t直播时长\tGMV\n2024/3/7\t2小时0分\t15888.00\n', ['日期', '直播时长', 'GMV']],
    ['line ends with carriage returns read as line feeds', '日期\t直播时长\tGMV\r\n2024/3/7\t2小时\t1\r\n', ['日期', '直播时长', 'GMV']],
    ['a comma list, half and full width', '日期，直播时长,GMV', ['日期', '直播时长', 'GMV']],
    ['one header per line', '日期\r\n直播时长\nGMV\n', ['日期', '直播时长', 'GMV']],
    ['a block whose lines end in CR alone gives the headers of its first row', '日期\t直播时长\tGMV\r2024/3/7\t2小时\t1\r', ['日期', '直播时长', 'GMV']],
    ['one header per line ended by CR alone', '日期\r直播时长\rGMV\r', ['日期', '直播时长', 'GMV']],
    ['a quoted cell with a CR alone inside joins its lines', '"趋势图\r（在线/点击）"\tGMV\r1\t2', ['趋势图（在线/点击）', 'GMV']],
    ['an inner empty cell stays, an empty last one goes', '日期\t\t直播时长\t', ['日期', '', '直播时长']],
    ['a quoted cell with a line break joins its lines', '"趋势图\n（在线/点击）"\tGMV', ['趋势图（在线/点击）', 'GMV']],
    ['a doubled quote inside a quoted cell is one quote', '"他说""好"""\tGMV', ['他说"好"', 'GMV']],
    ['blank lines before the first row are passed over', '\n  \n日期\tGMV\n1\t2', ['日期', 'GMV']],
    ['a single header', '  GMV  ', ['GMV']],
    ['nothing', '', []],
  ])('%s', (_case, text, headers) => {
    expect(parsePastedHeaders(text)).toEqual(headers);
  });

  it('splits the first row and cleans cells as spreadsheets quote them', () => {
    // A tab inside quotes does not split the cell. The space before the opening quote goes, while
    // the one after the closing quote stays as part of the cell.
    expect(splitPastedRow('a\t "b\tc" \td\ne\tf')).toEqual(['a', 'b\tc ', 'd']);
    // A doubled quote becomes one, a line break goes together with the indentation after it, and a
    // lone quote is kept because it encloses nothing.
    expect([cleanPastedCell('  "x""y"  '), cleanPastedCell('成交\n  人数'), cleanPastedCell('"')]).toEqual(['x"y', '成交人数', '"']);
  });
});

describe('header names', () => {
  it('adds the extra header names after a metric\'s own synonyms', () => {
    expect(metricHeaderNames(getReportMetric('funnel_watch')!)).toEqual(['观看人数', '场观', '场观人数']);
    expect(metricHeaderNames(getReportMetric('qc_cost')!)).toEqual(['千川消耗', '广告消耗']);
    // Every key must be a known metric id; a misspelt one would add its names to no metric.
    expect(Object.keys(headerSynonyms).filter((id) => !getReportMetric(id))).toEqual([]);
  });

  it('leaves 转化率 and 投产比 to two metrics each', () => {
    // Both sides are normalized, so names that differ only in what normalizing removes count as
    // the same. The ids come out in catalogue order.
    const owners = (name: string) =>
      REPORT_METRICS.filter((metric) => metricHeaderNames(metric).some((alias) => normalizeReportHeader(alias) === normalizeReportHeader(name)))
        .map((metric) => metric.id);
    expect([owners('转化率'), owners('投产比')]).toEqual([['pay_rate', 'watch_pay_rate'], ['qc_roi', 'calc_roi']]);
  });
});

describe('trend-chart headers', () => {
  // Unknown words are left out: 在线, GMV and 点击率 give two indicators. With only one of three known
  // there is no guess. Two aliases of the same indicator count once, and a missing closing bracket
  // is accepted.
  it.each([
    ['趋势图（在线 / 点击 / 成交）', 'trend:实时在线人数|商品点击人数|成交人数'],
    ['曲线（GPM）', 'trend:千次观看用户支付金额'],
    ['在线趋势（在线、GMV、点击率）', 'trend:实时在线人数|商品点击率'],
    ['流量（在线/点击/成交/订单）', 'trend:实时在线人数|商品点击人数|成交人数|成交订单数'],
    ['走势(在线/在线人数', 'trend:实时在线人数'],
    ['趋势（在线/GMV/UV）', undefined],
    ['在线趋势', undefined],
  ])('guesses the shot key of %s', (header, key) => {
    expect(guessTrendShot(header)).toBe(key);
  });

  // A list in brackets is not enough: 成交（人数/订单） has one but no chart word such as 曲线 or 流量.
  it.each([
    ['在线曲线', true],
    ['流量构成（推荐/短视频/商城）', true],
    ['GMV（元）', false],
    ['成交（人数/订单）', false],
  ])('tells whether %s names a trend chart', (header, expected) => {
    expect(looksLikeTrendHeader(header)).toBe(expected);
  });

  // GPM in a header still finds its alias, so words are looked up in lower case and a key with
  // capitals would never match.
  it('has twenty aliases written in lower case', () => {
    expect(Object.keys(trendIndicatorAliases)).toHaveLength(20);
    expect(Object.keys(trendIndicatorAliases).filter((word) => word !== word.toLowerCase())).toEqual([]);
  });
});

describe('built-in report templates', () => {
  it('offers 运营日报, 主播复盘 and 投手日报 with 28, 21 and 11 columns', () => {
    expect(REPORT_TABLE_PRESETS.map(({ role, name, columns }) => [role, name, columns.length])).toEqual([
      ['ops', '运营日报', 28], ['anchor', '主播复盘', 21], ['buyer', '投手日报', 11],
    ]);
    // The template's stored key must equal the guess for the same header, or a pasted header and
    // the template would ask for different shots.
    expect(reportTablePreset('anchor').columns.find((column) => column.kind === 'shot')?.shotKey).toBe(guessTrendShot('趋势图（在线 / 点击 / 成交）'));
  });
});
