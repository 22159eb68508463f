import type { SalesTalkAi } from './useSalesExtraction.js';

const unavailable: SalesTalkAi = {
  chat: async () => ({ ok: false, code: 'AI_NOT_CONFIGURED', error: '' }),
  errorText: () => '官方代理暂未开通',
  model: () => 'deepseek-flash',
  goodsPrompt: () => '',
};

/** The official AI of the live accounts, as the feature that owns their AI settings offers it. */
export function useSalesAi(): SalesTalkAi {
  return unavailable;
}
