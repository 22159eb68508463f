import { useCallback, useEffect, useRef, useState } from 'react';
import { toaster } from '../../../shell/kit/components/toast.js';
import { useLatest } from '../../../shell/kit/hooks/useLatest.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { useConnection } from '../../../shell/stores/connectionStore.js';
import { shopKeyOfAccount, useCurrentShopKey } from '../../../shell/stores/shopKeys.js';
import { lastReadingEnd } from '../../common/goodsReading.js';
import { requestVoiceRuleSync } from '../cloudSync/voiceRuleSyncStatus.js';
import { voiceActions } from '../state/useVoiceActions.js';
import type { VoiceGoodsItem } from '../voiceTypes.js';

const READ_FAILED = '读取商品失败，请重试';

/**
 * The panel's goods list of the current account and shop: read by itself whenever the
 * console is connected, and by the sync button. Only the newest read of the same account
 * and shop lands.
 */
export function useVoiceGoods(onManualRead: () => void) {
  const accountId = useAccounts((state) => state.currentAccountId);
  const shopKey = useCurrentShopKey();
  const connection = useConnection((context) => context.isConnected);
  const [goods, setGoods] = useState<VoiceGoodsItem[]>([]);
  const [loading, setLoading] = useState(false);
  const generation = useRef(0);
  const manualDone = useLatest(onManualRead);

  const readGoods = useCallback(
    async (manual: boolean) => {
      const noted = { accountId, shopKey: shopKeyOfAccount(accountId) };
      const mine = ++generation.current;
      setLoading(true);
      try {
        const actions = voiceActions(noted.accountId);
        const items = await actions.listGoods();
        const stale =
          useAccounts.getState().currentAccountId !== noted.accountId || shopKeyOfAccount(noted.accountId) !== noted.shopKey || mine !== generation.current;
        if (stale) return;
        setGoods(items);
        if (!manual) return;
        if (items.length === 0) {
          toaster.error('没有读取到商品，请确认已连接中控台并打开商品列表');
          return;
        }
        // A read the operator asked for brings removed products back into the table.
        actions.setProductsRemoved(items, false);
        actions.syncConfig().catch(() => toaster.error('商品已同步，运行中的任务更新失败，请停止后重新启动'));
        requestVoiceRuleSync();
        manualDone.current();
        // A cut reading is no whole list: the toast says so, the line under the goods says how to get the rest.
        const cut = (await lastReadingEnd(noted.accountId))?.cut;
        if (cut) toaster.warn(`只同步到前 ${items.length} 个商品（商品列表没读完），默认关键词和已有自定义关键词已显示`);
        else toaster.success(`已同步 ${items.length} 个商品，默认关键词和已有自定义关键词已显示`);
      } finally {
        if (mine === generation.current) setLoading(false);
      }
    },
    [accountId],
  );

  useEffect(() => {
    generation.current += 1;
    setGoods([]);
    setLoading(false);
  }, [accountId, shopKey]);

  useEffect(() => {
    if (connection !== 'connected') return;
    readGoods(false).catch((error: Error) => toaster.error(error?.message || READ_FAILED));
  }, [accountId, shopKey, connection, readGoods]);

  const sync = useCallback(() => readGoods(true).catch((error: Error) => toaster.error(error?.message || READ_FAILED)), [readGoods]);
  return { goods, loading, sync };
}
