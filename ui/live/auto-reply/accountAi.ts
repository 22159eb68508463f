import type { AccountAi } from '../../shell/registry/accountAi.js';
import { accountGoodsPrompt } from './accountGoods.js';
import { accountOfficialChat, aiErrorText } from './aiReplyRequest.js';
import { normalizeAiModel } from './autoReplyConfig.js';
import { storedReplyConfig } from './autoReplyConfigStore.js';

/** A live account's official AI with the model of its reply settings and the goods of its broadcast. */
export const accountAi: AccountAi = {
  chat: (accountId, messages, task, purpose) => accountOfficialChat(accountId, messages, task, purpose),
  errorText: aiErrorText,
  model: (accountId) => normalizeAiModel(storedReplyConfig(accountId)?.comment?.aiReply?.model),
  goodsPrompt: accountGoodsPrompt,
};
