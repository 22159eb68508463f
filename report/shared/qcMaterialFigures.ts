/**
 * The figures of the ad console's video materials and the quality rule: the account's totals
 * (means weighted by cost, shows and clicks), each material's own figures, and the summary the
 * panel and the export share. Pure and shared: the interface's materials panel shows exactly
 * what the back end exports.
 */

/** One ad video material as read from the ad console; stored as JSON with exactly these names. */
export interface QcMaterial {
  materialId: string;
  name: string;
  type: string;
  imageMode: string;
  duration: string;
  createdAt: string;
  source: string;
  tags: string[];
  suggestions: string[];
  videoUrl: string;
  coverUrl: string;
  metrics: Record<string, number>;
}

/** A range of days, "YYYY-MM-DD" both ends included. */
export interface DayRange {
  from: string;
  to: string;
}

/** The stored materials of a live account with the range they were read for. */
export interface QcMaterialSet {
  rows: QcMaterial[];
  range: DayRange;
  fetchedAt: number;
}

/** Yuan: a material that cost less is never of good quality. */
export const QC_MATERIAL_MIN_COST = 100;

/** The sums (or one material's values) and the rates made from them; rates are percentages. */
interface QcMaterialMeasures {
  cost: number;
  gmv: number;
  orders: number;
  shows: number;
  clicks: number;
  roi: number;
  ctr: number;
  cvr: number;
}

export interface QcMaterialTotals extends QcMaterialMeasures {
  count: number;
}

/** One material's figures. */
export interface QcMaterialFigures extends QcMaterialMeasures {
  material: QcMaterial;
  playCount: number | null;
  finishRate: number | null;
  threeSecRate: number | null;
  avgWatch: number | null;
  quality: boolean;
}

const metricOf = (material: QcMaterial, name: string): number | null => {
  const value = material.metrics?.[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

function baseFigures(material: QcMaterial) {
  const metric = (name: string) => metricOf(material, name) ?? 0;
  return {
    cost: metric('stat_cost_for_roi2'),
    gmv: metric('total_pay_order_gmv_include_coupon_for_roi2'),
    orders: metric('total_pay_order_count_for_roi2'),
    shows: metric('live_show_count_for_roi2_v2'),
    clicks: metric('live_watch_count_for_roi2_v2'),
  };
}

const ratio = (part: number, whole: number, scale = 1) => (whole === 0 ? 0 : (part / whole) * scale);

export function qcMaterialTotals(rows: readonly QcMaterial[]): QcMaterialTotals {
  const sums = { cost: 0, gmv: 0, orders: 0, shows: 0, clicks: 0 };
  for (const material of rows) {
    const figures = baseFigures(material);
    for (const key of Object.keys(sums) as (keyof typeof sums)[]) sums[key] += figures[key];
  }
  return {
    count: rows.length,
    ...sums,
    roi: ratio(sums.gmv, sums.cost),
    ctr: ratio(sums.clicks, sums.shows, 100),
    cvr: ratio(sums.orders, sums.clicks, 100),
  };
}

/** Good quality: at least 100 yuan spent and ROI, click rate and conversion rate each at least the account's. */
export function qcMaterialRow(material: QcMaterial, totals: QcMaterialTotals): QcMaterialFigures {
  const base = baseFigures(material);
  const roi = metricOf(material, 'total_prepay_and_pay_settle_roi2_1h') ?? metricOf(material, 'total_prepay_and_pay_order_roi2') ?? ratio(base.gmv, base.cost);
  const ctr = metricOf(material, 'live_cvr_rate_for_roi2_v2') ?? ratio(base.clicks, base.shows, 100);
  const cvr = metricOf(material, 'live_convert_rate_for_roi2_v2') ?? ratio(base.orders, base.clicks, 100);
  const quality = base.cost >= QC_MATERIAL_MIN_COST && totals.count > 0 && roi >= totals.roi && ctr >= totals.ctr && cvr >= totals.cvr;
  return {
    material,
    ...base,
    roi,
    ctr,
    cvr,
    playCount: metricOf(material, 'video_play_count_for_roi2_v2'),
    finishRate: metricOf(material, 'video_play_finish_rate_for_roi2_v2'),
    threeSecRate: metricOf(material, 'video_play_duration_3s_rate_for_roi2'),
    avgWatch: metricOf(material, 'video_avg_watch_duration_for_roi2'),
    quality,
  };
}

export interface QcMaterialSummary {
  /** Cost descending. */
  rows: QcMaterialFigures[];
  totals: QcMaterialTotals;
  qualityCount: number;
  /** Materials the ad console itself tags "优质". */
  platformQualityCount: number;
}

export function qcMaterialSummary(rows: readonly QcMaterial[]): QcMaterialSummary {
  const totals = qcMaterialTotals(rows);
  const figures = rows.map((material) => qcMaterialRow(material, totals)).sort((a, b) => b.cost - a.cost);
  return {
    rows: figures,
    totals,
    qualityCount: figures.filter((row) => row.quality).length,
    platformQualityCount: rows.filter((material) => material.tags.includes('优质')).length,
  };
}
