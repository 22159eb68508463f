export type ReplyMode = 'both' | 'ai' | 'keyword' | 'none';

/** Platforms with a comment listening source; auto-reply is offered only there. */
export const autoReplyPlatforms: readonly string[] = [
  'douyin', 'buyin', 'kuaishou', 'wxchannel', 'xiaohongshu', 'pgy', 'taobao', 'dev',
];

/** The task's name in status lines while it runs. */
export function autoReplyTaskLabel(mode: ReplyMode, autoSend: boolean): string {
  if (mode === 'none') return '自动回复（只提醒）';
  if (autoSend && (mode === 'ai' || mode === 'both')) return '自动回复（AI 自动发送）';
  return '自动回复';
}
