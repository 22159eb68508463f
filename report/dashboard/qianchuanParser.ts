/*
 * Turns an ad board answer into plain numbers plus one line of channel shares. The main totals
 * decide first whether there is a board at all; the funnel totals and the channel rows come from
 * separate answers attached under __board, and their absence only leaves values out. Each figure
 * goes through total, so bare and wrapped forms read alike, and the shares are written by
 * shareMix.
 */
import { shareMix } from './compassParsers.js';
import { asRecord, at, num } from './numberReaders.js';

/** The ad console's live board; amounts arrive in yuan and rates in percent, so nothing is scaled. */
export interface Qianchuan {
  /**
   * A figure that is missing or not a number stays undefined and does not refuse the board.
   */
  cost?: number;
  gmv?: number;
  roi?: number;
  orders?: number;
  cpo?: number;
  watch?: number;
  showToWatchRate?: number;
  gpm?: number;
  watchPayRate?: number;
  /**
   * Present even when no funnel answer was attached; then its members are all undefined. Its
   * orders come from another total than the orders above, so the two may differ.
   */
  funnel: {
    show?: number;
    watch?: number;
    click?: number;
    orders?: number;
    showWatchRate?: number;
    watchClickRate?: number;
    watchPayRate?: number;
    clickPayRate?: number;
  };
  /** The four largest entrance channels by pay (else by watch) with their shares. */
  channelMix?: string;
}

/** A total given bare (12.5) or wrapped ({Value: 12.5}). */
function total(totals: unknown, member: string): number | undefined {
  const value = at(totals, member);
  // A bare number is no record, so at gives undefined and the value itself is read. A wrapper
  // without Value ends as undefined too, since num takes no objects.
  const wrapped = at(value, 'Value');
  return num(wrapped !== undefined ? wrapped : value);
}

function channelMix(rows: unknown): string | undefined {
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const channels = rows
    .map((row) => ({
      name: String(at(row, 'Dimensions', 'combined_first_compass_entrance_code', 'ValueStr') ?? '').trim(),
      pay: num(at(row, 'Metrics', 'total_live_pay_amt_for_roi2', 'Value')) ?? 0,
      watch: num(at(row, 'Metrics', 'total_live_watch_cnt_for_roi2', 'Value')) ?? 0,
    }))
    .filter(({ name, pay, watch }) => name !== '' && (pay > 0 || watch > 0));
  if (channels.length === 0) return undefined;
  // One measure serves the whole list. As soon as the pay sum is above 0, a channel with views but
  // no pay stays in with key 0; views are compared only when the pay sum is not positive.
  const payTotal = channels.reduce((sum, { pay }) => sum + pay, 0);
  const byPay = payTotal > 0;
  const entries = channels.map(({ name, pay, watch }) => ({ name, key: byPay ? pay : watch }));
  // The total must be of the same measure as the keys: with no pay and views of 100 and 300 it is
  // 400, giving 25.0% and 75.0%.
  return shareMix(entries, byPay ? payTotal : entries.reduce((sum, { key }) => sum + key, 0));
}

export function parseQianchuan(json: unknown): { qianchuan: Qianchuan } | null {
  const totals = asRecord(at(json, 'data', 'StatsData', 'Totals'));
  // Read raw, before total unwraps it, because the refusal below depends on the form in which the
  // cost was given.
  const cost = totals?.stat_cost_for_roi2;
  // Only a bare 0 or an empty cost refuses the board; a wrapped {Value: 0} passes.
  if (!totals || cost === undefined || cost === null || cost === 0 || cost === '') return null;
  const funnel = at(json, '__board', 'funnel', 'data', 'StatsData', 'Totals') ?? {};
  const mix = channelMix(at(json, '__board', 'source', 'data', 'StatsData', 'Rows'));
  // The channel mix is spread in so that the member is absent, not present as undefined, when no
  // row qualifies.
  return {
    qianchuan: {
      cost: total(totals, 'stat_cost_for_roi2'),
      gmv: total(totals, 'total_order_settle_amount_realtime_for_roi2_1h'),
      roi: total(totals, 'total_prepay_and_pay_settle_realtime_roi2_1h'),
      orders: total(totals, 'total_pay_order_count_realtime_for_roi2'),
      cpo: total(totals, 'total_cost_per_pay_order_realtime_for_roi2'),
      watch: total(totals, 'live_watch_ucount_for_roi2'),
      showToWatchRate: total(totals, 'total_show_to_watch_rate_for_roi2'),
      gpm: total(totals, 'total_live_pay_order_gpm_realtime_for_roi2'),
      watchPayRate: total(totals, 'live_watch_to_pay_rate_for_roi2'),
      funnel: {
        show: total(funnel, 'live_show_count_for_roi2'),
        watch: total(funnel, 'live_watch_count_for_roi2'),
        click: total(funnel, 'live_product_click_count_for_roi2'),
        orders: total(funnel, 'total_pay_order_count_for_roi2'),
        showWatchRate: total(funnel, 'total_show_to_watch_rate_for_roi2'),
        watchClickRate: total(funnel, 'total_watch_to_product_click_rate_for_roi2'),
        watchPayRate: total(funnel, 'total_watch_to_pay_rate_realtime_for_roi2'),
        clickPayRate: total(funnel, 'total_product_click_to_pay_rate_realtime_for_roi2'),
      },
      ...(mix === undefined ? {} : { channelMix: mix }),
    },
  };
}
