import { accountAiSlot, nullAccountAi, type AccountAi } from '../../shell/registry/accountAi.js';
import { useSlot } from '../../shell/registry/registry.js';

/** The official AI of the live accounts, as the feature that owns their AI settings offers it. */
export function useSalesAi(): AccountAi {
  return useSlot(accountAiSlot) ?? nullAccountAi;
}
