/** The AI balance line of the AI reply settings. */

export type BalanceLoad = { state: 'loading' } | { state: 'ready'; answer: unknown } | { state: 'error' };

const numberOf = (record: unknown, key: string): number | undefined => {
  const value = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

/** Credits from back ends that count them, else the older tokens; "积分：读取中…" until an answer. */
export function balanceText(load: BalanceLoad): string {
  if (load.state === 'error') return '积分读取失败，请重试';
  if (load.state === 'loading') return '积分：读取中…';
  const credits = numberOf(load.answer, 'credits');
  if (credits !== undefined) return `积分：${new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 }).format(credits)}`;
  return `AI 额度：${new Intl.NumberFormat('zh-CN').format(numberOf(load.answer, 'tokens') ?? 0)} tokens`;
}
