/**
 * The AI review of one period: the dimensions a user picks, the key its answer is stored under,
 * the system prompt written for the chosen dimensions, and the plain-text digest of the period's
 * figures that is sent with it.
 */
import { reviewDimensions } from '../data/reviewDimensions.js';
import { shortProductTitle } from '../../../core/shared/productTitles.js';
import type { Granularity } from '../data/reviewPeriods.js';
import type { PeriodMetrics } from '../data/reviewTypes.js';
import { roundTo } from '../data/reviewValues.js';
import { estimateCredits, formatChars } from '../../shell/paidAi/paidAiCredits.js';
import { qianchuanTotals } from '../rules/qianchuanAdvice.js';
import { aggregatePeriodProducts, mergePeriodCrowd, type PeriodPanelRow } from '../rules/periodPanels.js';

export const periodAiDimensions = Object.freeze([{ key: 'overview', label: '数据概览' }, ...reviewDimensions] as const);

export type PeriodAiDimension = (typeof periodAiDimensions)[number]['key'];

const labelOf = (key: PeriodAiDimension) => periodAiDimensions.find((dimension) => dimension.key === key)?.label ?? key;

/** The labels of the selection in selection order, joined by " / ". */
export function dimensionLabelsText(selected: readonly PeriodAiDimension[]): string {
  return selected.map(labelOf).join(' / ');
}

const isAll = (selected: readonly PeriodAiDimension[]) => periodAiDimensions.every((dimension) => selected.includes(dimension.key));

/** "period:{account}:{granularity}:{start}:{dimensions}:v2": "all" for all six, else the keys sorted and joined by ",". */
export function periodAiStorageKey({ accountId, granularity, start, selected }: {
  accountId: string; granularity: Granularity; start: number; selected: readonly PeriodAiDimension[];
}): string {
  const part = isAll(selected) ? 'all' : [...new Set(selected)].sort().join(',');
  return `period:${accountId}:${granularity}:${start}:${part}:v2`;
}

const BASE_PROMPT =
  '你是直播间的用户研究员和消费者代言人，不是品牌方。只根据下方数据说话，不要编数据，数据没有就写“暂无”。不要品牌自夸，不要写“优化话术、加强互动、提升转化”这类空话。用中文短句/列表，不要长段落，不要每个维度都套同一个“结论—建议”模板。';

const SINGLE_PROMPTS: Readonly<Record<PeriodAiDimension, string>> = Object.freeze({
  overview: '只分析本周期整体变化：成交额、单数、客单价、观看、转化、千川。挑最关键的 2–3 个变化，说清可能原因；不要展开人群、评论、商品细节。总 300 字以内。',
  products: '只分析商品成交：哪个商品贡献最大、哪个点击高但成交低、价格带有什么特点；从商品数据能看出的“适合谁”才写，不要凭空猜。输出 3–4 条，每条一行，总 300 字以内。',
  crowd: '只分析人群，不要写评论、商品、千川。按性别、年龄、地域、消费力分别比较“看播占比 vs 购买占比”：谁更愿意买、谁只看不买、哪类人值得下一场重点讲。购买用户少于 10 人要标“样本不足，只作参考”。输出 3–5 条短句，总 300 字以内。',
  comments: '只分析评论，不要写人群画像和成交数据（评论里明确提到的除外）。按主题回答：用户反复问什么、担心什么、哪句原话最能代表、哪些问题主播没回答。输出 3–5 条，每条带评论次数或原话，总 300 字以内。',
  qianchuan: '只分析千川：消耗、千川成交、ROI、占整场成交。指出投放效率高低和下一场该盯什么；没有计划/素材数据就不要编。输出 3–4 条，总 250 字以内。',
  talk: '只分析话术：哪些时段的讲解带来了成交或评论、观众对什么有反应、哪些话没说清。不要写人群统计。输出 3–4 条，总 300 字以内。',
});

export function periodAiSystemPrompt(selected: readonly PeriodAiDimension[]): string {
  const focus =
    selected.length === 1
      ? SINGLE_PROMPTS[selected[0]]
      : `按所选维度分别写 2–3 条：${dimensionLabelsText(selected)}。每个维度用自己的角度和格式，不要所有维度都写一样的小标题；优先写数据差异和用户含义。总 600 字以内。`;
  return `${BASE_PROMPT}\n${focus}`;
}

/**
 * A figure as the screens show it, in its shortest plain decimal form: money and rates rounded
 * as their texts round them, counts whole. "暂无" when missing.
 */
const figure = (digits: number) => (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? String(roundTo(value, digits)) : '暂无';
const money = figure(2);
const count = figure(0);
const rate = figure(1);
const ratio = figure(2);

export interface PeriodSummaryInput {
  rows: readonly PeriodPanelRow[];
  totals: PeriodMetrics;
  previousTotals?: PeriodMetrics | null;
  label: string;
  selected: readonly PeriodAiDimension[];
}

const PRODUCT_LINES = 8;
const CROWD_ITEMS = 6;

/** The period's figures as lines of text, for the chosen dimensions; talk and comments are added when the analysis runs. */
export function periodDataSummary({ rows, totals, previousTotals, label, selected }: PeriodSummaryInput): string {
  const lines = [`统计周期：${label}，场次 ${rows.length} 场。`, `分析维度：${dimensionLabelsText(selected)}。`];
  if (selected.includes('overview')) {
    const t = totals;
    lines.push(
      `本周期：成交额 ${money(t.payAmt)}，成交单数 ${count(t.orders)}，成交人数 ${count(t.payUsers)}，客单价 ${money(t.avgPrice)}，累计观看 ${count(t.watchUsers)}，观看成交率 ${rate(t.watchPayRate)}%。`,
      `千次 ${money(t.gpm)}，UV ${money(t.uvValue)}，千川消耗 ${money(t.qcCost)}，千川成交 ${money(t.qcGmv)}，千川 ROI ${ratio(t.qcRoi)}。`,
    );
    if (previousTotals) lines.push(`上一周期：成交额 ${money(previousTotals.payAmt)}，单数 ${count(previousTotals.orders)}，观看 ${count(previousTotals.watchUsers)}。`);
  }
  if (selected.includes('products')) {
    const products = aggregatePeriodProducts(rows).slice(0, PRODUCT_LINES);
    lines.push(
      products.length === 0
        ? '商品：本周期没有商品成交数据。'
        : `商品 Top（按成交额）：${products
            .map((record) => `${shortProductTitle(record.product.title)}：成交 ${money(record.payAmount)} 元 / ${count(record.payPieces)} 件 / 点击 ${count(record.clickUsers)} 人 / 到手价 ${money(record.product.price)}`)
            .join('；')}`,
    );
  }
  if (selected.includes('crowd')) {
    const crowd = mergePeriodCrowd(rows);
    const groups = crowd.groups.map(
      (group) => `${group.label}：${group.items.slice(0, CROWD_ITEMS).map((item) => `${item.name}（看播 ${item.watch ?? 0}% / 购买 ${item.pay ?? 0}%）`).join('、')}`,
    );
    lines.push(`人群（本周期购买用户 ${crowd.payUsers} 人）：${groups.length === 0 ? '暂无' : groups.join('；')}`);
  }
  if (selected.includes('qianchuan')) {
    const qc = qianchuanTotals(rows);
    lines.push(qc.covered > 0 ? `千川：消耗 ${money(qc.cost)}，成交 ${money(qc.gmv)}，ROI ${ratio(qc.roi)}，覆盖 ${qc.covered} 场。` : '千川：本周期没有千川数据。');
  }
  lines.push('请只根据上面给出的数据做复盘，不要编造未给出的数据。');
  return lines.join('\n');
}

/** The text sent to the AI: the summary, then the talk excerpt and the comment digest when chosen (or the line saying there are none). */
export function periodAiInput({ summary, selected, excerpt, digest }: {
  summary: string; selected: readonly PeriodAiDimension[]; excerpt?: string; digest?: string;
}): string {
  const parts = [summary];
  if (selected.includes('talk')) parts.push(excerpt ? excerpt : '话术：本周期没有可分析的话术记录。');
  if (selected.includes('comments')) parts.push(digest ? digest : '评论：本周期没有可分析的评论。');
  return parts.join('\n');
}

/**
 * The estimate shown before the analysis: the cost of the very text it sends, as the
 * confirmation tells it; null while that text is read, undefined when it could not be read.
 */
export function periodAiEstimateLine(selected: readonly PeriodAiDimension[], input: string | null | undefined, price: number): string {
  const head = `本次分析：${dimensionLabelsText(selected)}；`;
  if (input === null) return `${head}正在估算积分…`;
  if (input === undefined) return `${head}话术或评论没读出来，点「生成 AI 分析」时再估算积分。`;
  return `${head}预估约 ${estimateCredits(input.length, price).toFixed(2)} 积分（约 ${formatChars(input.length)} 字）。`;
}
