import { useMemo } from 'react';
import { invoke } from '../../../bridge.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { shopKeyOfAccount, useCurrentShopKey } from '../../../shell/stores/shopKeys.js';
import { bindRulesToProducts } from '../rules/voiceRules.js';
import { goodsOf } from '../state/goodsStore.js';
import { buildVoiceConfig } from '../state/voiceConfig.js';
import { useVoicePopupStore } from '../state/voicePopupStore.js';
import type { VoiceRule } from '../voiceTypes.js';
import { backupClearedRules, findRecoverableRules, restoreClearedRules } from './clearedRules.js';

/** A restore of the rules `ids`, owned by the account and shop it was offered for. */
export interface RecoveryRequest {
  accountId: string;
  shopKey: string;
  ids: string[];
}

export const OWNER_CHANGED = '已切换账号或店铺，请在当前店铺重新操作';

function checkOwner(accountId: string, shopKey: string): void {
  if (useAccounts.getState().currentAccountId !== accountId || shopKeyOfAccount(accountId) !== shopKey) throw new Error(OWNER_CHANGED);
}

/**
 * Backs up the store's current copies of these rules for the shop, before the caller
 * removes them; throws when the owner changed or the backup cannot be written.
 */
export function backupRules(accountId: string, shopKey: string, rules: readonly Pick<VoiceRule, 'ruleId'>[]): void {
  checkOwner(accountId, shopKey);
  const context = useVoicePopupStore.getState().contexts[accountId];
  if (!context) throw new Error('当前规则已变化，请刷新后重试');
  const ids = new Set(rules.map((rule) => rule.ruleId));
  backupClearedRules(window.localStorage, shopKey, context.rules.filter((rule) => ids.has(rule.ruleId)));
}

/** Brings backed-up rules back into the account's rules; resolves to how many came back. */
export async function restoreRules({ accountId, shopKey, ids }: RecoveryRequest): Promise<number> {
  checkOwner(accountId, shopKey);
  const store = useVoicePopupStore.getState();
  const context = store.contexts[accountId];
  if (!context) throw new Error('还没有加载当前店铺的规则');
  const wanted = new Set(ids);
  const recoverable = findRecoverableRules(window.localStorage, accountId, shopKey, context.rules, context.deletedRules).filter((rule) =>
    wanted.has(rule.ruleId),
  );
  if (recoverable.length === 0) throw new Error('这批规则已恢复或已发生变化，请刷新后重试');
  const restored = restoreClearedRules(context.rules, context.deletedRules, recoverable);
  store.replaceRules(accountId, bindRulesToProducts(restored.rules, goodsOf(accountId)).rules, restored.deleted);
  if (useVoicePopupStore.getState().contexts[accountId]?.isRunning) {
    try {
      await invoke('tasks:voice:updateConfig', accountId, buildVoiceConfig(accountId));
    } catch {
      throw new Error('本机规则已恢复，但运行中的任务未更新；请停止后重新启动任务');
    }
  }
  return recoverable.length;
}

/** Backup and restore of cleared rules, bound to the current live account and its shop. */
export function useRuleRecovery() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const shopKey = useCurrentShopKey();
  return useMemo(
    () => ({
      accountId,
      shopKey,
      backup: (rules: readonly Pick<VoiceRule, 'ruleId'>[]) => backupRules(accountId, shopKey, rules),
      restore: restoreRules,
    }),
    [accountId, shopKey],
  );
}
