import { TREND_PREFIX } from '../../../report/shared/metricCatalogue.js';

/** The word a user writes in a header's brackets (lower case) → the trend chart's indicator it stands for. */
export const trendIndicatorAliases: Readonly<Record<string, string>> = Object.freeze({
  在线: '实时在线人数',
  在线人数: '实时在线人数',
  进入: '直播间进入人数',
  进入人数: '直播间进入人数',
  离开: '直播间离开人数',
  进入率: '曝光-观看率',
  曝光观看率: '曝光-观看率',
  观看时长: '人均观看时长',
  人均观看时长: '人均观看时长',
  gpm: '千次观看用户支付金额',
  互动率: '互动率',
  关注率: '关注率',
  点击: '商品点击人数',
  点击人数: '商品点击人数',
  点击率: '商品点击率',
  成交: '成交人数',
  成交人数: '成交人数',
  成交率: '商品点击-成交率',
  订单: '成交订单数',
  成交订单: '成交订单数',
});

/** The text after the first opening bracket up to the next closing one, or to the end. */
function bracketText(header: string): string {
  const open = header.search(/[（(]/);
  if (open < 0) return '';
  const rest = header.slice(open + 1);
  const close = rest.search(/[）)]/);
  return close < 0 ? rest : rest.slice(0, close);
}

/** The non-blank parts of the bracket text, trimmed and lower-cased. */
function bracketParts(header: string): string[] {
  return bracketText(String(header ?? '')).split(/[/／、,，]/).map((part) => part.trim().toLowerCase()).filter(Boolean);
}

/** Whether a header names a trend chart: by its words, or by a bracket listing at least three things. */
export function looksLikeTrendHeader(header: string): boolean {
  return /趋势|曲线|走势|图/.test(String(header ?? '')) || bracketParts(header).length >= 3;
}

/**
 * The trend-chart shot key a header's bracket names, such as 趋势图（在线 / 点击 / 成交）; at most
 * one part may lack an alias or repeat another, else there is no guess.
 */
export function guessTrendShot(header: string): string | undefined {
  const parts = bracketParts(header);
  const indicators = [...new Set(parts.flatMap((part) => (Object.hasOwn(trendIndicatorAliases, part) ? [trendIndicatorAliases[part]] : [])))];
  return indicators.length > 0 && indicators.length >= parts.length - 1 ? `${TREND_PREFIX}${indicators.join('|')}` : undefined;
}
