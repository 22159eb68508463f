/*
 * Turns an account's voice rules into goods entries for the shell, one per usable rule, keeping
 * rule order.
 */
import type { GoodsItem } from '../../../../knowledge/shared/knowledgeTypes.js';
import type { LinkedGoodsSource } from '../../../shell/registry/liveSurfaces.js';
import { voiceContextOf } from '../state/voicePopupStore.js';

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The products the account's voice rules are bound to, by link number. */
export const voiceRuleLinkedGoods: LinkedGoodsSource = {
  source: 'voice-rules',
  list(accountId) {
    return voiceContextOf(accountId).rules.flatMap((rule): GoodsItem[] => {
      // A rule without a finite product number yields no entry; two rules on one product yield
      // two, since nothing here merges them.
      if (typeof rule.productId !== 'number' || !Number.isFinite(rule.productId)) return [];
      const name = text(rule.productName);
      const productKey = text(rule.productKey);
      return [{ id: rule.productId, ...(name ? { name } : {}), ...(productKey ? { productKey } : {}) }];
    });
  },
};
