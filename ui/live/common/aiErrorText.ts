import type { AIReplyErrorCode } from '../../../ai/shared/replyErrors.js';

/** The words for each AI failure code, shared by AI replies and the assistant. */
export const aiErrorTexts: Record<AIReplyErrorCode, string> = {
  NO_API_KEY: '未填写 API Key',
  AI_QUOTA_EXHAUSTED: '积分不足',
  AI_NOT_CONFIGURED: '官方代理暂未开通',
  AI_UPSTREAM_ERROR: 'AI 服务异常',
  AI_EMPTY_RESPONSE: 'AI 返回为空',
  NETWORK_ERROR: '网络异常，无法连接 AI 服务',
  UNAUTHORIZED: '登录已失效，请重新登录',
  UNKNOWN: 'AI 生成回复失败',
};

export function aiErrorText(code: unknown): string {
  return Object.hasOwn(aiErrorTexts, String(code)) ? aiErrorTexts[code as AIReplyErrorCode] : aiErrorTexts.UNKNOWN;
}
