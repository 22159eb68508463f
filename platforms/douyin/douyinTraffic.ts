import type { LiveMessage, LiveMessageType, OrderStatus } from '../types.js';

/** Reads of the console's and the big screen's answers; anything not in the expected shape yields nothing. */

const ID_KEYS = ['room_id', 'order_id', 'product_id', 'comment_id', 'msg_id', 'user_id'];
const BIG_ID = new RegExp(`"(${ID_KEYS.join('|')})"(\\s*:\\s*)(-?\\d{16,})(?=\\s*[,}\\]])`, 'g');

/**
 * JSON.parse that keeps long numeric ids exact: the platform's ids run past 2^53, and a
 * number would silently round them, merging different rooms or orders into one.
 */
export function parseTrafficJson(text: string): unknown {
  return JSON.parse(text.replace(BIG_ID, '"$1"$2"$3"'));
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const dataOf = (body: unknown): unknown => (isRecord(body) ? body.data : undefined);

/** The console's own comment answers ("comment/info?"): data.comment_infos. */
export function commentInfosToMessages(body: unknown, now: number): LiveMessage[] {
  const data = dataOf(body);
  const infos = isRecord(data) ? data.comment_infos : undefined;
  if (!Array.isArray(infos)) return [];
  return infos.filter(isRecord).map((info) => ({
    msg_id: info.comment_id as string,
    nick_name: info.nick_name as string,
    content: info.content as string,
    msg_type: 'comment',
    time: now,
  }));
}

/** The big screen's event answers ("message?"): data.messages holds lists keyed by kind, some null. */
export function compassMessagesToLiveMessages(body: unknown, now: number): LiveMessage[] {
  const data = dataOf(body);
  const messages = isRecord(data) ? data.messages : undefined;
  if (!isRecord(messages)) return [];
  const out: LiveMessage[] = [];
  for (const list of Object.values(messages)) {
    if (!Array.isArray(list)) continue;
    for (const record of list) {
      if (isRecord(record)) out.push({ ...record, time: now } as LiveMessage);
    }
  }
  return out;
}

export function orderStatusText(status: unknown): OrderStatus {
  const code = Number(status);
  if (code <= 1) return '已下单';
  if (code === 3) return '已付款';
  return '未知状态';
}

/** The big screen's order answers ("live_order_stream?"): each status of an order is a message of its own. */
export function ordersToLiveMessages(body: unknown, now: number): LiveMessage[] {
  const orders = dataOf(body);
  if (!Array.isArray(orders)) return [];
  return orders.filter(isRecord).map((order) => ({
    msg_type: 'live_order' as LiveMessageType,
    msg_id: `${String(order.order_id)}#${String(order.order_status)}`,
    nick_name: order.nick_name as string,
    order_status: orderStatusText(order.order_status),
    order_ts: order.order_ts as string | number,
    product_id: order.product_id as string,
    product_title: order.product_title as string,
    time: now,
  }));
}

/** The live room id from a "promotions_v2?" answer; null while the answer carries none. */
export function roomIdFromPromotions(body: unknown): string | null {
  const data = dataOf(body);
  const roomId = isRecord(data) ? data.room_id : undefined;
  if (roomId === undefined || roomId === null || roomId === '' || roomId === 0) return null;
  return typeof roomId === 'string' || typeof roomId === 'number' ? String(roomId) : null;
}
