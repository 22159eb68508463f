import type { ShopKey } from '../../../core/shared/shopKey.js';
import type { SalesTalkData } from '../../../report/shared/salesReview.js';
import { invoke, invokeData } from '../../bridge.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { accountsBoundToShop } from '../../shell/registry/shopResolution.js';
import { useShopKnowledge } from '../../shell/registry/registry.js';
import { loadReviewDetail, loadShopReviewRows } from '../data/reviewLoaders.js';
import type { ReviewDetailRow, ShopReviewRow } from '../data/reviewTypes.js';

export interface DetailRead {
  detail: ReviewDetailRow | null;
  loading: boolean;
  loadError: string;
}

export interface SalesTalkRead {
  data: SalesTalkData | null;
  loading: boolean;
  error: string;
}

const NO_ROWS: ShopReviewRow[] = [];

/**
 * Everything the session detail reads besides the room's review data: the session with its talk
 * and comments, the shop's other sessions, whether comments are recorded, and the room's
 * per-minute sales. Each read drops its answer once what it was asked for is no longer current;
 * a shop's rows that cannot be read count as none.
 */
export function useReviewDetailData(accountId: string, sessionKey: string) {
  const knowledge = useShopKnowledge();
  const fallbackShopKey = knowledge.shopKeyOfAccount(accountId);
  const bindings = knowledge.useMirror((state) => state.bindings);
  const detail = useRead(() => loadReviewDetail(accountId, fallbackShopKey, sessionKey), [accountId, fallbackShopKey, sessionKey], {
    resetOnKeys: true,
  });
  const recording = useRead(() => invoke('tasks:autoReply:getCommentExport', accountId), [accountId], { resetOnKeys: true });

  const sessionShopKey: ShopKey | null = detail.data?.session.shopKey ?? null;
  const shopRows = useRead(
    () => loadShopReviewRows(accountId, fallbackShopKey, sessionShopKey!),
    [accountId, fallbackShopKey, sessionShopKey],
    { enabled: sessionShopKey !== null, resetOnKeys: true },
  );

  const roomId = detail.data?.room?.roomId ?? '';
  const boundAccounts = sessionShopKey === null ? [accountId] : accountsBoundToShop(bindings, sessionShopKey, accountId);
  const salesTalk = useRead(
    () => invokeData('report:salesTalk', { roomId, accountId, accountIds: boundAccounts }),
    [roomId, accountId, boundAccounts],
    { enabled: roomId !== '', resetOnKeys: true },
  );

  const read: DetailRead = { detail: detail.data, loading: detail.loading, loadError: detail.error ?? '' };
  const commentRecording = typeof recording.data?.enabled === 'boolean' ? recording.data.enabled : null;
  const salesTalkRead: SalesTalkRead = { data: salesTalk.data, loading: salesTalk.loading, error: salesTalk.error ?? '' };
  return { ...read, shopRows: shopRows.data ?? NO_ROWS, commentRecording, salesTalk: salesTalkRead };
}
