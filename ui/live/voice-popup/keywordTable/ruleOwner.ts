import { toaster } from '../../../shell/kit/components/toast.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { shopKeyOfAccount } from '../../../shell/stores/shopKeys.js';
import { voiceActions } from '../state/useVoiceActions.js';

/** The live account and its shop, noted when a rule operation begins. */
export interface RuleOwner {
  accountId: string;
  shopKey: string;
}

export const CONFIG_REFRESH_FAILED = '关键词已保存在本机，运行中的任务更新失败，请停止后重新启动';

/** Still the current account, and still that account's shop. */
export function ownerMatches(owner: RuleOwner): boolean {
  return useAccounts.getState().currentAccountId === owner.accountId && shopKeyOfAccount(owner.accountId) === owner.shopKey;
}

/** The owner check of the keyword table: a mismatch says so and stops the operation. */
export function checkOwner(owner: RuleOwner): boolean {
  if (ownerMatches(owner)) return true;
  toaster.error('已切换账号或店铺，请重新操作');
  return false;
}

/** Sends the account's whole configuration again; a failed send leaves the local change and says so. */
export function refreshConfig(accountId: string): Promise<void> {
  return voiceActions(accountId)
    .syncConfig()
    .catch(() => {
      toaster.error(CONFIG_REFRESH_FAILED);
    });
}
