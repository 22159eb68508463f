import type { ServerResponse } from 'node:http';
import { REVIEW_COMPASS_ENDPOINTS } from '../../report/dashboard/reportCapture.js';
import { REVIEW_CORE_INDEXES } from '../../report/dashboard/reviewCompassParsers.js';
import { CompassSite, FIXTURE_ROOMS } from './compassSite.js';
import { type SeenRequest, sendJson } from './siteServer.js';

/**
 * The fixture dashboard with the after-live interfaces of the review: the product list pages
 * (as many products as `review.products`, paged by the request's own page size), the explain
 * periods, the audience portrait and the review's own list of core cards. A test can make the
 * next answers of one read an HTTP status or another body; the other interfaces are the
 * fixture dashboard's.
 */

export type ReviewRead = 'products' | 'explains' | 'portrait' | 'core';

const ROOM = FIXTURE_ROOMS[0];

export const REVIEW_EXPLAINS = Object.freeze([
  { product_id: 'p2', product_title: '第二件', talk_start_time: ROOM.start + 900, talk_end_time: ROOM.start + 1200 },
  { product_id: 'p1', product_title: '第一件', product_img: 'https://img.test/p1.png', talk_start_time: ROOM.start + 60, talk_end_time: ROOM.start + 600 },
]);

export const REVIEW_PORTRAIT = Object.freeze({
  st: 0,
  data: {
    crowd_distribution: [
      { distribution_type: '性别分布', bar_graph: [
        { dimension_name: '女', user_type: 'watch', value: 0.62 },
        { dimension_name: '女', user_type: 'pay', value: 0.8, count: 160 },
        { dimension_name: '男', user_type: 'watch', value: 0.38 },
        { dimension_name: '男', display_name: '购买人数', value: 0.2, count: 38 },
      ] },
    ],
    portrait_summary: {
      watch_user: [{ dimension_type: 2, dimension_name: '女', value: 0.62 }],
      pay_user: [{ dimension_type: 5, dimension_name: '手机价格： 3000-4999', value: 0.41 }],
    },
  },
});

/** Core cards in the dashboard's form: amounts in fen, rates as ratios. */
export const REVIEW_CORE = Object.freeze({
  st: 0,
  data: {
    core_data: [
      { index_name: 'pay_amt', value: { value: 1_500_000, unit: 'price' } },
      { index_name: 'pay_cnt', value: { value: 35 } },
      { index_name: 'pay_ucnt', value: { value: 198 } },
      { index_name: 'avg_watch_duration', value: { value: 85, unit: 'time' } },
      { index_name: 'old_fans_pay_ucnt_ratio', value: { value: 0.3, unit: 'ratio' } },
    ],
  },
});

function productAnswer(total: number, pageNo: number, pageSize: number): unknown {
  const first = (pageNo - 1) * pageSize;
  const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - first)) }, (_, index) => ({
    product_id: `p${first + index + 1}`,
    title: `商品${first + index + 1}`,
    pay_amt: { value: 1000 * (index + 1), unit: 'price' },
    pay_combo_cnt: { value: index },
  }));
  return { st: 0, data: { data_result: rows, page_result: { total } } };
}

type Scripted = { status: number } | { json: unknown };

export class ReviewCompassSite extends CompassSite {
  readonly review: { products: number; answers: Map<ReviewRead, Scripted[]> } = { products: 12, answers: new Map() };

  /** The next requests of one read get these answers, in order; then its own answer again. */
  scriptReview(read: ReviewRead, ...answers: Scripted[]): void {
    this.review.answers.set(read, [...(this.review.answers.get(read) ?? []), ...answers]);
  }

  /** The requests of one read from the `since`-th request of the site on, as the site received them. */
  reviewRequests(read: ReviewRead, since = 0): SeenRequest[] {
    return this.requests.slice(since).filter((request) => this.readOf(request) === read);
  }

  private readOf(request: SeenRequest): ReviewRead | undefined {
    if (request.path === REVIEW_COMPASS_ENDPOINTS.products) return 'products';
    if (request.path === REVIEW_COMPASS_ENDPOINTS.explains) return 'explains';
    if (request.path === REVIEW_COMPASS_ENDPOINTS.portrait) return 'portrait';
    // The capture asks the same interface for its own cards; only the review's list is answered here.
    if (request.path === REVIEW_COMPASS_ENDPOINTS.core && request.query.get('index_selected') === REVIEW_CORE_INDEXES.join(',')) return 'core';
    return undefined;
  }

  protected override route(request: SeenRequest, response: ServerResponse): boolean {
    const read = this.readOf(request);
    if (!read) return super.route(request, response);
    if (!request.query.get('verifyFp')) {
      sendJson(response, { st: 10008, msg: '请求缺少签名', data: null });
      return true;
    }
    const scripted = this.review.answers.get(read)?.shift();
    if (scripted) {
      sendJson(response, 'json' in scripted ? scripted.json : { st: 1, msg: '出错了', data: null }, 'status' in scripted ? scripted.status : 200);
      return true;
    }
    sendJson(response, this.reviewAnswer(read, request));
    return true;
  }

  /** The answer of a signed review read: the same products, explains, portrait and cards for every room. */
  protected reviewAnswer(read: ReviewRead, request: SeenRequest): unknown {
    const answers: Record<ReviewRead, () => unknown> = {
      products: () => productAnswer(this.review.products, Number(request.query.get('page_no')), Number(request.query.get('page_size'))),
      explains: () => ({ st: 0, data: { product_list: REVIEW_EXPLAINS } }),
      portrait: () => REVIEW_PORTRAIT,
      core: () => REVIEW_CORE,
    };
    return answers[read]();
  }
}
