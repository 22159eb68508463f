import { useEffect, useState } from 'react';
import type { SalesTalkData } from '../../../report/salesReview.js';
import { salesTalkTexts } from '../../../report/salesTalkTexts.js';
import type {} from '../../../report/reviewChannelSignatures.js';
import { failureText, invokeData } from '../../bridge.js';

export interface SalesTalkLoad {
  data: SalesTalkData | null;
  loading: boolean;
  /** The loadFailed text of the last failed load, else empty. */
  error: string;
}

const IDLE: SalesTalkLoad = { data: null, loading: false, error: '' };

/**
 * A room's per-minute sales and the talk of the accounts around them, read again whenever the
 * room, the current account or the accounts of its shop change. An answer to an older request
 * is dropped, so a quick switch of rooms never shows the previous room's plan.
 */
export function useSalesTalkData(roomId: string | null, accountId: string, accountIds: readonly string[]): SalesTalkLoad {
  const [load, setLoad] = useState<SalesTalkLoad>(IDLE);
  const accounts = accountIds.join('\n');
  useEffect(() => {
    if (!roomId) {
      setLoad(IDLE);
      return;
    }
    let current = true;
    setLoad({ data: null, loading: true, error: '' });
    invokeData('report:salesTalk', { roomId, accountId, accountIds: accounts === '' ? [] : accounts.split('\n') }).then(
      (data) => current && setLoad({ data, loading: false, error: '' }),
      (failure: unknown) => current && setLoad({ data: null, loading: false, error: salesTalkTexts.loadFailed(failureText(failure, '')) }),
    );
    return () => {
      current = false;
    };
  }, [roomId, accountId, accounts]);
  return load;
}
