/** The official AI of a live account as other features use it: the auto-reply settings hold its model. */
import type { AccountAi } from '../../../shell/registry/accountAi.js';
import { aiModelOptions, normalizeAiModel } from '../state/autoReplyConfig.js';
import { storedReplyConfig } from '../state/autoReplyConfigStore.js';
import { accountGoodsPrompt } from './accountGoods.js';
import { accountOfficialChat, aiErrorText } from './aiReplyRequest.js';

export const accountAi: AccountAi = {
  chat: (accountId, messages, task, purpose, reasoningEffort) => accountOfficialChat(accountId, messages, task, purpose, reasoningEffort),
  errorText: aiErrorText,
  model(accountId) {
    const id = normalizeAiModel(storedReplyConfig(accountId)?.comment?.aiReply?.model);
    return { id, label: aiModelOptions.find((option) => option.value === id)?.label ?? id };
  },
  goodsPrompt: accountGoodsPrompt,
};
