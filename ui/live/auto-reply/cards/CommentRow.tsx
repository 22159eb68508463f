/*
 * Draws one captured message as a row: nickname, time and reply button above, a text coloured by
 * message type below. Lookup tables map the type to words and colour, with fallbacks for types
 * they do not list. Orders are treated apart, with the product as text and a badge for the order
 * status.
 */
import { memo } from 'react';
import type { LiveMessage } from '../../../../platforms/shared/liveMessage.js';
import { Badge, Button, cn, ViewerComment, ViewerText } from '../../../shell/kit/components/index.js';
import { formatClock } from '../../../shell/kit/parts/localTime.js';

/**
 * A type listed here shows its fixed text even if the message has content; plain comments must
 * stay out of it.
 */
const EVENT_TEXTS: Record<string, string> = {
  room_enter: '进入直播间',
  room_like: '点赞了直播间',
  room_follow: '关注了直播间',
  subscribe_merchant_brand_vip: '加入了品牌会员',
  ecom_fansclub_participate: '加入了粉丝团',
};

/** The second line of a row: what the event did, the ordered product, or the viewer's words. */
export function commentTypeText(message: LiveMessage): string {
  // Tested first, since an order's words are in product_title; a missing title gives an empty
  // line, not 'undefined'.
  if (message.msg_type === 'live_order') return String(message.product_title ?? '');
  return EVENT_TEXTS[message.msg_type] ?? String(message.content ?? '');
}

const TYPE_COLOURS: Record<string, string> = {
  room_enter: 'text-accent',
  room_like: 'text-pink',
  room_follow: 'text-purple',
  subscribe_merchant_brand_vip: 'text-warn',
  live_order: 'text-ok',
  ecom_fansclub_participate: 'text-purple',
};

/**
 * Unlisted types, plain comments among them, take the normal text colour.
 */
export const commentTypeColor = (msgType: string): string => TYPE_COLOURS[msgType] ?? 'text-fg';

/**
 * Matches the exact status texts: 已付款 gives 'ok', while any other value, including a missing one,
 * gives 'neutral'.
 */
export function orderStatusClass(orderStatus: unknown): 'accent' | 'ok' | 'neutral' {
  if (orderStatus === '已下单') return 'accent';
  if (orderStatus === '已付款') return 'ok';
  return 'neutral';
}

export interface CommentRowProps {
  /**
   * Treated as fixed once drawn: a new object with the same msg_id but other content does not
   * redraw the row.
   */
  message: LiveMessage;
  isHighlighted: boolean;
  /**
   * Compared by identity, so callers should pass a stable function.
   */
  onReply(message: LiveMessage): void;
}

function Row({ message, isHighlighted, onReply }: CommentRowProps) {
  const order = message.msg_type === 'live_order';
  return (
    <li className={cn('space-y-0.5 rounded-md px-2 py-1.5', isHighlighted ? 'bg-accent/10' : 'hover:bg-panel-2')}>
      <div className="flex items-center gap-2 text-xs text-muted">
        <span className="min-w-0 truncate">
          <ViewerText text={message.nick_name} />
        </span>
        {order ? <Badge tone={orderStatusClass(message.order_status)}>{String(message.order_status ?? '未知状态')}</Badge> : null}
        <span className="shrink-0 tabular-nums">{formatClock(message.time)}</span>
        <Button variant="ghost" size="sm" className="ml-auto h-6 px-2" onClick={() => onReply(message)}>
          回复
        </Button>
      </div>
      <p className={cn('text-sm whitespace-pre-wrap', commentTypeColor(message.msg_type), order && 'font-medium')}>
        <ViewerComment text={commentTypeText(message)} />
      </p>
    </li>
  );
}

/** One captured message; drawn again only when its id, the highlight or the handler change. */
export const CommentRow = memo(
  Row,
  (before, after) => before.message.msg_id === after.message.msg_id && before.isHighlighted === after.isHighlighted && before.onReply === after.onReply,
);
