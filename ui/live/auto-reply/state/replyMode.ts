/** Which replies run for an account, and the texts that name that mode on every surface. */
import type { AutoReplyConfig } from './autoReplyConfig.js';

export type ReplyMode = 'both' | 'ai' | 'keyword' | 'none';

export const remindOnlyText = '关键词回复和 AI 回复都没开，不会自动回复：只会把议价、售后、请讲解这类评论提醒给你处理';

/** Keyword reply counts only with a rule; AI reply by its switch. */
export function replyModeOf(comment: Pick<AutoReplyConfig['comment'], 'keywordReply' | 'aiReply'>): ReplyMode {
  const keyword = comment.keywordReply.enable && comment.keywordReply.rules.length > 0;
  const ai = comment.aiReply.enable;
  if (keyword && ai) return 'both';
  if (ai) return 'ai';
  return keyword ? 'keyword' : 'none';
}

const usesAi = (mode: ReplyMode) => mode === 'ai' || mode === 'both';

export function replyModeText(mode: ReplyMode): string {
  switch (mode) {
    case 'none':
      return remindOnlyText;
    case 'keyword':
      return 'AI 回复未开启，只用关键词回复';
    case 'ai':
      return 'AI 回复已开启 · 关键词回复未开启';
    case 'both':
      return 'AI 回复已开启 · 关键词回复已开启（关键词优先）';
  }
}

export function autoReplyRunningText(mode: ReplyMode, autoSend: boolean): string {
  if (mode === 'none') return '运行中（只提醒）';
  return usesAi(mode) && autoSend ? '运行中（AI 自动发送）' : '运行中';
}

/** The task's name in status lines while it runs. */
export function autoReplyTaskLabel(mode: ReplyMode, autoSend: boolean): string {
  if (mode === 'none') return '自动回复（只提醒）';
  return usesAi(mode) && autoSend ? '自动回复（AI 自动发送）' : '自动回复';
}

export function autoReplyStartNotice(mode: ReplyMode): { tone: 'warn' | 'success'; text: string } {
  if (mode === 'none') {
    return {
      tone: 'warn',
      text: `自动回复已启动（只提醒）。${remindOnlyText}；要自动回复，到「自动回复 → 设置」打开关键词回复或 AI 回复。`,
    };
  }
  return { tone: 'success', text: '自动回复已启动' };
}

export interface NotStartedState {
  isRunning: boolean;
  keywordEnabled: boolean;
  aiEnabled: boolean;
  /** Why the last listener start failed, when it did. */
  listenError?: string | null;
}

/** Why the preview stays empty: the listener could not start, or replies are switched on but the engine does not run. */
export function replyNotStartedHint({ isRunning, keywordEnabled, aiEnabled, listenError = null }: NotStartedState): string | null {
  if (isRunning) return null;
  if (listenError !== null) return `自动回复未开始：监听评论失败（${listenError}），可以再点「开始任务」重试`;
  if (!keywordEnabled && !aiEnabled) return null;
  return '自动回复未开始：启动「自动回复」任务后才会生成回复';
}
