import type { SalesTalkData } from '../../../report/shared/salesReview.js';
import { salesTalkTexts } from '../../../report/shared/salesTalkTexts.js';
import { invokeData } from '../../bridge.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';

export interface SalesTalkLoad {
  data: SalesTalkData | null;
  loading: boolean;
  /** The loadFailed text of the last failed load, else empty. */
  error: string;
}

/**
 * A room's per-minute sales and the talk of the accounts around them, read again whenever the
 * room, the current account or the accounts of its shop change. An answer to an older request
 * is dropped, so a quick switch of rooms never shows the previous room's plan.
 */
export function useSalesTalkData(roomId: string | null, accountId: string, accountIds: readonly string[]): SalesTalkLoad {
  const load = useRead(
    () => invokeData('report:salesTalk', { roomId: roomId!, accountId, accountIds: [...accountIds] }),
    [roomId, accountId, accountIds],
    { enabled: Boolean(roomId), resetOnKeys: true, fallback: '' },
  );
  return { data: load.data, loading: load.loading, error: load.error === null ? '' : salesTalkTexts.loadFailed(load.error) };
}
