/**
 * The review home's rows of the current shop: read when the screen opens and again on each change
 * of the account or the shop, only the newest read applied; and the refill that fills in missing
 * dashboard figures, one at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShopKey } from '../../../core/shared/shopKey.js';
import { invokeData } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { loadShopReviewRows } from '../data/reviewLoaders.js';
import type { ShopReviewRow } from '../data/reviewTypes.js';
import { refillMissingCompass, type CompassRequest } from './compassRefill.js';

export interface HomeRowsInput {
  accountId: string;
  /** The account's own shop key, for sessions whose records name no shop. */
  fallbackShopKey: ShopKey;
  shopKey: ShopKey;
}

export interface HomeRows {
  rows: ShopReviewRow[];
  loading: boolean;
  error: string;
  refilling: boolean;
  refill(): Promise<void>;
}

const requestCompass = (request: CompassRequest) => invokeData('report:reviewCompass', request);
const NO_ROWS: ShopReviewRow[] = [];

export function useHomeRows({ accountId, fallbackShopKey, shopKey }: HomeRowsInput): HomeRows {
  const read = useRead(() => loadShopReviewRows(accountId, fallbackShopKey, shopKey), [accountId, shopKey]);
  const [refilling, setRefilling] = useState(false);
  // What is current now, for answers that come later.
  const now = useRef({ accountId, fallbackShopKey, shopKey, shown: true });
  now.current = { ...now.current, accountId, fallbackShopKey, shopKey };
  const refillRuns = useRef(false);
  const { set } = read;

  useEffect(() => {
    now.current.shown = true;
    return () => {
      now.current.shown = false;
    };
  }, []);

  const refill = useCallback(async () => {
    if (refillRuns.current) return;
    refillRuns.current = true;
    setRefilling(true);
    const started = { ...now.current };
    try {
      const outcome = await refillMissingCompass({
        loadRows: () => loadShopReviewRows(started.accountId, started.fallbackShopKey, started.shopKey),
        requestCompass,
      });
      const same = now.current.shown && now.current.accountId === started.accountId && now.current.shopKey === started.shopKey;
      // Rows of an account or shop no longer shown are dropped like a superseded load; the toast still tells.
      if (outcome.rows && same) set(outcome.rows);
      if (outcome.toast) toaster.error(outcome.toast);
    } finally {
      refillRuns.current = false;
      if (now.current.shown) setRefilling(false);
    }
  }, [set]);

  // A read asked again shows no failure of the one before.
  return { rows: read.data ?? NO_ROWS, loading: read.loading, error: read.loading ? '' : (read.error ?? ''), refilling, refill };
}
