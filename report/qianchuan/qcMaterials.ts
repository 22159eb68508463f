/*
 * Builds the body of a statistics query as a plain object, turns an answer of unknown shape into
 * material records, and writes figure rows as CSV text; it sends nothing and keeps no state
 * between calls. Parsing starts at the top of the answer and walks nested rows, handing them one
 * at a time to a reader that takes dimensions as text and metrics as numbers. Nested reads go
 * through a helper that answers an empty object for anything else, so a broken answer gives few or
 * no rows instead of an exception.
 */
import { BOM, csvCell } from '../../core/csv.js';
import type { QcMaterial, QcMaterialFigures } from '../shared/qcMaterialFigures.js';

/**
 * The ad console's video-material statistics: the read-only query it sends for its own
 * material list, the parsing of its answer, and the CSV export of the figures.
 */

export const QC_MATERIAL_DATASET = 'roi2_video_material_analysis';
export const QC_MATERIAL_REQ_FROM = 'roi2_material_list';
export const QC_MATERIAL_REFER = 'ecp,7406240954379714587,7406240954379698203';
export const QC_MATERIAL_PAGE_SIZE = 300;
export const QC_MATERIAL_MAX_PAGES = 20;
export const QC_MATERIAL_PAGE_PAUSE_MS = 600;
export const QC_MATERIAL_MAX_DROPPED_METRICS = 3;
export const QC_STAT_QUERY_PATH = '/ad/api/data/v1/common/statQuery';
export const QC_GF_VERSION = '1.0.0.1559';

/**
 * The row reader looks its dimension cells up by these same names, so a name taken out here leaves
 * that material field empty. The list is frozen and shared; the query body gets a copy.
 */
export const QC_MATERIAL_DIMENSIONS = Object.freeze([
  'material_type', 'material_name_v2', 'material_id', 'material_suggest_v2', 'material_content_v2', 'material_image_mode_v2',
  'material_suggest_reason_v2', 'material_duration_v2', 'material_create_time_v2', 'material_source_v2', 'material_tag_list',
]);

/**
 * Default for both the query and the parser. A caller that asks for fewer metrics can pass the
 * same shorter list to the parser, though names absent from the answer are skipped there anyway.
 */
export const QC_MATERIAL_METRICS = Object.freeze([
  'stat_cost_for_roi2', 'stat_cost_for_overall_roi2', 'total_pay_order_gmv_include_coupon_for_roi2', 'total_pay_order_gmv_for_roi2',
  'total_order_settle_amount_for_roi2_1h', 'total_order_settle_count_for_roi2_1h', 'total_pay_order_count_for_roi2',
  'total_prepay_and_pay_settle_roi2_1h', 'total_prepay_and_pay_order_roi2', 'live_show_count_for_roi2_v2', 'live_watch_count_for_roi2_v2',
  'live_cvr_rate_for_roi2_v2', 'live_convert_rate_for_roi2_v2', 'total_cpc_for_roi2', 'total_ecpm_for_roi2',
  'total_refund_order_count_for_roi2_1h', 'total_refund_order_gmv_for_roi2_1h_rate', 'total_cost_per_pay_order_for_roi2',
  'video_play_count_for_roi2_v2', 'video_play_finish_rate_for_roi2_v2', 'video_play_duration_2s_rate_for_roi2',
  'video_play_duration_3s_rate_for_roi2', 'video_play_duration_5s_rate_for_roi2', 'video_play_duration_10s_rate_for_roi2',
  'video_avg_watch_duration_for_roi2', 'video_like_count_for_roi2', 'video_comment_count_for_roi2_v2', 'video_follow_count_for_roi2',
]);

export interface QcMaterialQueryInput {
  aavid: string;
  from: string;
  to: string;
  offset?: number;
  limit?: number;
  /**
   * Left out, it means the full list; an empty array is sent as it stands, because only null and
   * undefined are replaced.
   */
  metrics?: readonly string[];
}

/** The body of one page of the material list, members in the console's own order. */
export function buildQcMaterialQuery(input: QcMaterialQueryInput) {
  // The id goes into the body twice, at the top and in the advertiser filter; converting it once
  // keeps the two equal.
  const aavid = String(input.aavid);
  const condition = (Field: string, value: string) => ({ Field, Operator: 7, Values: [value] });
  // Both days are cut to their first 10 characters, so a day with a time behind it loses that
  // time, and the range runs from the start of the first day to the last second of the last.
  return {
    aavid,
    StartTime: `${String(input.from).slice(0, 10)} 00:00:00`,
    EndTime: `${String(input.to).slice(0, 10)} 23:59:59`,
    refer: QC_MATERIAL_REFER,
    DataSetKey: QC_MATERIAL_DATASET,
    reqFrom: QC_MATERIAL_REQ_FROM,
    Dimensions: [...QC_MATERIAL_DIMENSIONS],
    Metrics: [...(input.metrics ?? QC_MATERIAL_METRICS)],
    Filters: {
      ConditionRelationshipType: 1,
      Conditions: [condition('advertiser_id', aavid), condition('marketing_goal', '2'), condition('adlab_mode_fork', '1'), condition('material_type', '3')],
    },
    PageParams: { Offset: input.offset ?? 0, Limit: input.limit ?? QC_MATERIAL_PAGE_SIZE },
    OrderBy: [{ Field: 'stat_cost_for_roi2', Type: 2 }],
  };
}

type Fields = Record<string, unknown>;
/**
 * Null, arrays and primitives become an empty object, so chained reads end in undefined rather
 * than a TypeError.
 */
const fieldsOf = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {});

/**
 * The display text wins and the raw value fills in: { Value: 12, ValueStr: '' } gives "12". A
 * non-finite number or any other type gives an empty text.
 */
function cellText(cell: unknown): string {
  const { Value, ValueStr } = fieldsOf(cell);
  if (typeof ValueStr === 'string' && ValueStr !== '') return ValueStr;
  if (typeof Value === 'string') return Value;
  if (typeof Value === 'number' && Number.isFinite(Value)) return String(Value);
  return '';
}

function cellNumber(cell: Fields): number {
  // The raw value comes first here, the reverse of the text reader. The test is for the key, not
  // its content, so ValueStr is read only when Value is absent altogether.
  const value = 'Value' in cell ? cell.Value : cell.ValueStr;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    // Text that Number cannot read whole, such as "12%", counts as 0, which keeps NaN out of later
    // sums.
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}

/** Items of a tag or suggestion text: a JSON list, else split at "," "，" "、". */
export function listOf(text: string): string[] {
  if (text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    // The text '["a"," ",3]' gives "a" and "3": blanks go, and items that are not strings are
    // written as JSON. Valid JSON that is no list, such as 12, falls through to the split.
    if (Array.isArray(parsed)) return parsed.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)).trim()).filter((item) => item !== '');
  } catch {
    // Plain text: split below.
  }
  return text.split(/[,，、]/u).map((item) => item.trim()).filter((item) => item !== '');
}

/** The video and cover addresses of a material's content text; empty ones when it is not JSON. */
export function contentOf(text: string): { videoUrl: string; coverUrl: string } {
  try {
    // Valid JSON of another shape, such as null or a list, also ends in two empty addresses,
    // without reaching the catch.
    const info = fieldsOf(fieldsOf(JSON.parse(text)).video_info);
    return {
      videoUrl: typeof info.video_url === 'string' ? info.video_url : '',
      coverUrl: typeof info.video_cover_image === 'string' ? info.video_cover_image : '',
    };
  } catch {
    return { videoUrl: '', coverUrl: '' };
  }
}

function materialOf(row: Fields, metricNames: readonly string[]): QcMaterial | null {
  const dimensions = fieldsOf(row.Dimensions);
  const dimension = (name: string) => cellText(dimensions[name]).trim();
  const materialId = dimension('material_id');
  // The id is what identifies a material, so a row without one yields no record; the walk still
  // visits its children.
  if (materialId === '') return null;
  const cells = fieldsOf(row.Metrics);
  const metrics: Record<string, number> = {};
  for (const name of metricNames) {
    const cell = fieldsOf(cells[name]);
    // A metric missing from the answer stays out of the record, so it can be told apart from one
    // reported as 0.
    if ('Value' in cell || 'ValueStr' in cell) metrics[name] = cellNumber(cell);
  }
  return {
    materialId,
    name: dimension('material_name_v2'),
    type: dimension('material_type'),
    imageMode: dimension('material_image_mode_v2'),
    duration: dimension('material_duration_v2'),
    createdAt: dimension('material_create_time_v2'),
    source: dimension('material_source_v2'),
    tags: listOf(dimension('material_tag_list')),
    suggestions: listOf(dimension('material_suggest_v2')),
    ...contentOf(dimension('material_content_v2')),
    metrics,
  };
}

/** The materials of one answer, parents before their children, with the reported total. */
export function parseQcMaterialResponse(answer: unknown, metricNames: readonly string[] = QC_MATERIAL_METRICS): { rows: QcMaterial[]; total: number; message: string } {
  const top = fieldsOf(answer);
  const stats = fieldsOf(fieldsOf(top.data).StatsData);
  // Accepts a number or numeric text; a missing count becomes NaN and is answered as 0 below.
  const total = Number(stats.TotalCount);
  const rows: QcMaterial[] = [];
  const walk = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const row = fieldsOf(item);
      const material = materialOf(row, metricNames);
      if (material) rows.push(material);
      walk(row.Rows);
    }
  };
  walk(stats.Rows);
  return { rows, total: Number.isFinite(total) ? total : 0, message: typeof top.message === 'string' ? top.message : '' };
}

/** The metric an interface error says the dataset does not know; "" when the message is not that error. */
export function unknownMetricFromError(message: string): string {
  // Takes an ASCII or full-width colon: "指标：total_cpc_for_roi2 不在数据集配置中" gives
  // "total_cpc_for_roi2".
  return /指标[:：]\s*([A-Za-z0-9_]+)\s*不在数据集配置中/u.exec(String(message ?? ''))?.[1] ?? '';
}

// ---- CSV ------------------------------------------------------------------------------------

const QC_CSV_HEADER = [
  '素材ID', '素材名称', '类型', '画面', '时长', '创建时间', '来源', '平台标签', '消耗(元)', '成交金额(元)', '成交订单数', '支付ROI',
  '点击率', '转化率', '展示次数', '点击次数', '播放数', '完播率', '3秒播放率', '平均观看时长(秒)', '规则优质', '视频地址', '封面地址',
];

/** Figures are written by this code, never by the console: quoted, but not taken for formulas. */
const figure = (text: string) => `"${text}"`;
/**
 * Null leaves the cell empty, so an unknown figure does not read as 0.
 */
const plain = (value: number | null) => figure(value === null ? '' : String(value));
const fixed = (value: number | null) => figure(value === null ? '' : value.toFixed(2));

/** BOM, CR LF after every line, 23 columns; rows without cost are left out. */
export function qcMaterialCsv(rows: readonly QcMaterialFigures[]): string {
  const lines = [QC_CSV_HEADER.map(csvCell)];
  for (const row of rows) {
    // Written as a negation so that NaN is dropped too; a test for cost <= 0 would let it through.
    if (!(row.cost > 0)) continue;
    const m = row.material;
    // The cell order must match the header: 8 descriptive cells, 12 figures, then the quality mark
    // and two addresses make 23.
    lines.push([
      ...[m.materialId, m.name, m.type, m.imageMode, m.duration, m.createdAt, m.source, m.tags.join('/')].map(csvCell),
      fixed(row.cost), fixed(row.gmv), plain(row.orders), fixed(row.roi), fixed(row.ctr), fixed(row.cvr), plain(row.shows), plain(row.clicks),
      plain(row.playCount), fixed(row.finishRate), fixed(row.threeSecRate), fixed(row.avgWatch),
      csvCell(row.quality ? '是' : ''), csvCell(m.videoUrl), csvCell(m.coverUrl),
    ]);
  }
  return `${BOM}${lines.map((cells) => `${cells.join(',')}\r\n`).join('')}`;
}
