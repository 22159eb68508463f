// The comments and room events a listener hands on, as both halves read them.

/** Where a comment listener reads: the console's own traffic or a platform's comment source. */
export const COMMENT_LISTENER_SOURCES = ['control', 'compass', 'kuaishou', 'wechat-channel', 'xiaohongshu', 'taobao'] as const;
export type CommentListenerSource = (typeof COMMENT_LISTENER_SOURCES)[number];

export type LiveMessageType =
  | 'comment'
  | 'wechat_channel_live_msg'
  | 'taobao_comment'
  | 'xiaohongshu_comment'
  | 'room_enter'
  | 'room_like'
  | 'room_follow'
  | 'subscribe_merchant_brand_vip'
  | 'ecom_fansclub_participate'
  | 'live_order';

export type OrderStatus = '已下单' | '已付款' | '未知状态';

/**
 * One captured comment or room event, as every listener hands it to its handler.
 * An order's `msg_id` is the order id, "#" and its status code, so each status change is
 * a message of its own. Compass records keep every other field the dashboard sends.
 */
export interface LiveMessage {
  msg_type: LiveMessageType;
  msg_id: string | number;
  nick_name: string;
  user_id?: string;
  content?: string;
  /** Milliseconds since the epoch. */
  time: number;
  order_status?: OrderStatus;
  order_ts?: string | number;
  product_id?: string;
  product_title?: string;
  [extra: string]: unknown;
}
