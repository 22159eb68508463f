import { accountAiSlot, type AccountAi } from '../../shell/registry/accountAi.js';
import { useSlot } from '../../shell/registry/registry.js';

/** Without the feature that owns the accounts' AI, every request fails as not opened. */
const unavailable: AccountAi = {
  chat: async () => ({ ok: false, code: 'AI_NOT_CONFIGURED', error: '' }),
  errorText: () => '官方代理暂未开通',
  model: () => 'deepseek-flash',
  goodsPrompt: () => '',
};

/** The official AI of the live accounts, as the feature that owns their AI settings offers it. */
export function useSalesAi(): AccountAi {
  return useSlot(accountAiSlot) ?? unavailable;
}
