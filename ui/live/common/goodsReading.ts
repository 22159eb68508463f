/**
 * The console goods readings of each live account, as the back end reports them: progress
 * while a reading runs, then how it ended. The voice panel and the timer's goods sync share
 * it, since a reading scrolls the one console list whoever asked for it.
 */
import { create } from 'zustand';
import type { GoodsReadingState } from '../../../core/shared/voiceAnswers.js';
import { invoke } from '../../bridge.js';

interface GoodsReadingStore {
  byAccount: Record<string, GoodsReadingState>;
  set(accountId: string, state: GoodsReadingState): void;
}

/** In memory for the run; a reading's state lives only as long as its broadcast matters. */
export const useGoodsReadingStore = create<GoodsReadingStore>()((set) => ({
  byAccount: {},
  set: (accountId, state) => set((store) => ({ byAccount: { ...store.byAccount, [accountId]: state } })),
}));

export const setGoodsReading = (accountId: string, state: GoodsReadingState): void => useGoodsReadingStore.getState().set(accountId, state);

export const useGoodsReading = (accountId: string): GoodsReadingState | undefined => useGoodsReadingStore((store) => store.byAccount[accountId]);

/** Ends the account's reading under way; it answers what it read so far. */
export const cancelGoodsReading = (accountId: string): Promise<boolean> => invoke('tasks:voice:cancelGoods', accountId);

/**
 * How the account's last reading ended: the answer of a reading and its last report travel
 * apart, so while the store still shows it running this waits a moment for the report.
 */
export async function lastReadingEnd(accountId: string, waitMs = 1_000): Promise<Extract<GoodsReadingState, { status: 'done' }> | undefined> {
  const current = () => useGoodsReadingStore.getState().byAccount[accountId];
  const deadline = Date.now() + waitMs;
  while (current()?.status === 'reading' && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  const state = current();
  return state?.status === 'done' ? state : undefined;
}

/** The line under the goods while a reading runs. */
export const readingProgressText = (state: Extract<GoodsReadingState, { status: 'reading' }>): string =>
  `正在读取中控台商品… 已读到 ${state.count} 个（第 ${state.steps}/${state.maxSteps} 屏）`;

/** Which popup shows a reading: the voice popup pops goods it did not read by their number, the timer only listed ones. */
export type ReadingPopup = 'voice' | 'timer';

/** What an ended reading left out and how to get the rest; null when it read the whole list. */
export function readingCutText(state: Extract<GoodsReadingState, { status: 'done' }>, popup: ReadingPopup): string | null {
  const spoken = popup === 'voice';
  switch (state.cut) {
    case 'steps':
      return `只读到前 ${state.count} 个商品：中控台商品列表较长，翻了 ${state.maxSteps} 屏就停下了。${spoken ? '后面的商品说「几号链接」照样能弹；' : ''}把中控台浏览器窗口拉高后再点「同步商品信息」能多读一些。`;
    case 'limit':
      return spoken
        ? `只读了前 ${state.count} 个商品（读到 ${state.limit} 个就停下）：后面的商品说「几号链接」照样能弹。`
        : `只读了前 ${state.count} 个商品（读到 ${state.limit} 个就停下），后面的商品这次没读到。`;
    case 'cancelled':
      return `已取消读取，只读到前 ${state.count} 个商品；需要完整列表时再点「同步商品信息」。`;
    default:
      return null;
  }
}
