/**
 * The review home's rows of the current shop: read when the screen opens and again on each change
 * of the account or the shop, only the newest read applied; and the refill that fills in missing
 * dashboard figures, one at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShopKey } from '../../../core/shopKey.js';
import { invokeData } from '../../bridge.js';
import { toaster } from '../../shell/entry/toast.js';
import { loadShopReviewRows } from '../data/reviewLoaders.js';
import type { ShopReviewRow } from '../data/reviewTypes.js';
import { failureMessage, refillMissingCompass, type CompassRequest } from './compassRefill.js';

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

export function useHomeRows({ accountId, fallbackShopKey, shopKey }: HomeRowsInput): HomeRows {
  const [rows, setRows] = useState<ShopReviewRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [refilling, setRefilling] = useState(false);
  // What is current now, for answers that come later.
  const now = useRef({ accountId, fallbackShopKey, shopKey, shown: true });
  now.current = { ...now.current, accountId, fallbackShopKey, shopKey };
  const generation = useRef(0);
  const refillRuns = useRef(false);

  useEffect(() => {
    now.current.shown = true;
    return () => {
      now.current.shown = false;
    };
  }, []);

  useEffect(() => {
    const mine = ++generation.current;
    const fallback = now.current.fallbackShopKey;
    setLoading(true);
    setError('');
    const mineStill = () => mine === generation.current && now.current.shown;
    void loadShopReviewRows(accountId, fallback, shopKey)
      .then(
        (answer) => {
          if (mineStill()) setRows(answer);
        },
        (failure: unknown) => {
          if (mineStill()) setError(failureMessage(failure));
        },
      )
      .finally(() => {
        if (mineStill()) setLoading(false);
      });
  }, [accountId, shopKey]);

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
      if (outcome.rows && same) setRows(outcome.rows);
      if (outcome.toast) toaster.error(outcome.toast);
    } finally {
      refillRuns.current = false;
      if (now.current.shown) setRefilling(false);
    }
  }, []);

  return { rows, loading, error, refilling, refill };
}
