/**
 * The review data of one room as the report database stores it. The shop sync carries the
 * stored JSON text between computers unchanged, so these names and this nesting are a file format.
 * Money in yuan, rates in percent, times in ms; a figure the dashboard lacks is absent, never 0.
 * Pure and shared: the review screens read these records and ask `hasReviewQianchuan` too.
 */

export interface CompassProduct {
  productId: string;
  title: string;
  image?: string;
  payAmount?: number;
  payPieces?: number;
  clickUsers?: number;
  clickPayRate?: number;
  explainCount?: number;
  price?: number;
}

/** One period in which a product was explained; `to` is never before `from`. */
export interface ExplainRecord {
  productId: string;
  title: string;
  image?: string;
  from: number;
  to: number;
}

export type CrowdKind = 'gender' | 'age' | 'region' | 'phone' | 'strategy';

export interface CrowdGroup {
  kind: CrowdKind;
  label: string;
  items: { name: string; watch?: number; pay?: number }[];
  payUsers?: number;
}

export interface CrowdShare {
  kind: CrowdKind;
  name: string;
  /** Percent; absent when the answer gave no share. */
  share?: number;
}

export interface CompassCore {
  payAmt?: number;
  orders?: number;
  payUsers?: number;
  pieces?: number;
  watchUsers?: number;
  avgWatchSeconds?: number;
  watchPayRate?: number;
  oldFansRate?: number;
  clickPayRate?: number;
  adCost?: number;
  gpm?: number;
  peakOnline?: number;
  avgOnline?: number;
}

/** The room's ad figures, as the ad-console board parse gives them. */
export interface ReviewQianchuan {
  cost?: number;
  gmv?: number;
  roi?: number;
  orders?: number;
  clickRate?: number;
  convRate?: number;
  watchPayRate?: number;
  showWatchRate?: number;
  cpo?: number;
}

export interface RoomCompassData {
  roomId: string;
  /** When the dashboard part was last read; 0 when only the ad part was ever read. */
  fetchedAt: number;
  products?: { rows: CompassProduct[]; total: number };
  explains?: ExplainRecord[];
  crowd?: CrowdGroup[];
  crowdSummary?: { watch: CrowdShare[]; pay: CrowdShare[] };
  core?: CompassCore;
  qianchuan?: ReviewQianchuan;
  /** When the ad part was read. */
  qianchuanAt?: number;
}

const positive = (value: unknown) => typeof value === 'number' && value > 0;

/** Whether the ad figures hold anything: a board of zeros means the room ran no ads yet. */
export function hasReviewQianchuan(figures: ReviewQianchuan | null | undefined): boolean {
  if (!figures || typeof figures !== 'object') return false;
  return [figures.cost, figures.gmv, figures.orders, figures.roi, figures.cpo].some(positive);
}

/** The answer of "report:reviewCompass". */
export interface ReviewCompassResult {
  data: RoomCompassData | null;
  /** True when `data` is the record that was already stored; false when it was just read and saved. */
  cached: boolean;
  /** For the user; absent when there is nothing to say. */
  notice?: string;
}
