import { type CompassGet, MAX_PRODUCT_PAGES, REVIEW_COMPASS_ENDPOINTS, requireRoomId } from '../dashboard/reportCapture.js';
import {
  type ProductPage, REVIEW_CORE_INDEXES, REVIEW_TREND_INDEXES, mergeProductPages, parseCoreData, parsePortrait,
  parsePortraitSummary, parseProductList, parseTrendTotals,
} from '../dashboard/reviewCompassParsers.js';
import type { CompassCore, CrowdGroup, CrowdShare } from '../shared/roomCompass.js';

export { fetchExplains } from '../dashboard/reportCapture.js';

/**
 * The after-live reads of one room, each one request (the products one page after another)
 * through the given in-page GET, which adds the page's signature and the request tag.
 */

export const PRODUCTS_FORMAT_CHANGED = '罗盘商品数据的格式变了（需要更新软件）';
export const PORTRAIT_FORMAT_CHANGED = '罗盘人群数据的格式变了（需要更新软件）';
export const CORE_FORMAT_CHANGED = '罗盘大屏指标的格式变了（需要更新软件）';
export const TREND_FORMAT_CHANGED = '罗盘每分钟数据的格式变了（需要更新软件）';
const NO_PRODUCTS = '没取到商品数据';

/** The product figures asked for on the first attempt. */
export const PRODUCT_LIST_INDEXES = Object.freeze([
  'pay_amt', 'pay_combo_cnt', 'product_click_ucnt', 'product_click_pay_ucnt_ratio', 'explain_cnt', 'market_price',
] as const);

// The dashboard refuses the figure list for some shops; the second attempt asks for its default columns.
const PRODUCT_ATTEMPTS = [
  { pageSize: 50, indexes: PRODUCT_LIST_INDEXES.join(',') },
  { pageSize: 20, indexes: '' },
] as const;

const VERTICAL_ORDER = 'anchor,warn,record,bless,product,ad';

async function productPage(get: CompassGet, room: string, attempt: (typeof PRODUCT_ATTEMPTS)[number], pageNo: number): Promise<ProductPage> {
  const answer = await get(REVIEW_COMPASS_ENDPOINTS.products, {
    index_selected: attempt.indexes,
    data_range: 0,
    room_id: room,
    page_no: pageNo,
    page_size: attempt.pageSize,
  });
  const page = parseProductList(answer);
  if (!page) throw new Error(PRODUCTS_FORMAT_CHANGED);
  return page;
}

/**
 * The room's products over at most ten pages, while fewer than page 1's total are known. A
 * first page that fails moves on to the next attempt; a later page that fails ends the read.
 */
export async function fetchProducts(roomId: string, get: CompassGet): Promise<ProductPage> {
  const room = requireRoomId(roomId);
  let lastError: unknown;
  for (const attempt of PRODUCT_ATTEMPTS) {
    let first: ProductPage;
    try {
      first = await productPage(get, room, attempt, 1);
    } catch (error) {
      lastError = error;
      continue;
    }
    const pages = [first];
    let merged = mergeProductPages(pages);
    for (let pageNo = 2; pageNo <= MAX_PRODUCT_PAGES && merged.rows.length < first.total; pageNo += 1) {
      const next = await productPage(get, room, attempt, pageNo);
      if (next.rows.length === 0) break;
      const known = merged.rows.length;
      pages.push(next);
      merged = mergeProductPages(pages);
      if (merged.rows.length === known) break;
    }
    return merged;
  }
  throw lastError instanceof Error ? lastError : new Error(NO_PRODUCTS);
}

export interface PortraitRead {
  groups: CrowdGroup[];
  summary: { watch: CrowdShare[]; pay: CrowdShare[] } | null;
}

export async function fetchPortrait(roomId: string, get: CompassGet): Promise<PortraitRead> {
  const answer = await get(REVIEW_COMPASS_ENDPOINTS.portrait, { room_id: requireRoomId(roomId), time_type: 1 });
  const groups = parsePortrait(answer);
  if (!groups) throw new Error(PORTRAIT_FORMAT_CHANGED);
  return { groups, summary: parsePortraitSummary(answer) };
}

export async function fetchCore(roomId: string, get: CompassGet): Promise<CompassCore> {
  const answer = await get(REVIEW_COMPASS_ENDPOINTS.core, {
    room_id: requireRoomId(roomId),
    index_selected: REVIEW_CORE_INDEXES.join(','),
    version: 'qc',
    is_activity_room: 'true',
  });
  const core = parseCoreData(answer);
  if (!core) throw new Error(CORE_FORMAT_CHANGED);
  return core;
}

/** The per-minute order sum and the online peak and mean. */
export async function fetchTrend(roomId: string, get: CompassGet): Promise<CompassCore> {
  const answer = await get(REVIEW_COMPASS_ENDPOINTS.trend, {
    date_type: 16,
    room_id: requireRoomId(roomId),
    index_selected: REVIEW_TREND_INDEXES.join(','),
    vertical_order: VERTICAL_ORDER,
    version: 'qc',
  });
  const totals = parseTrendTotals(answer);
  if (!totals) throw new Error(TREND_FORMAT_CHANGED);
  return totals;
}
