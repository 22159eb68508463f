import { X } from 'lucide-react';
import { Button, Notice, Progress } from '../../shell/kit/components/index.js';
import { cancelGoodsReading, readingCutText, readingProgressText, useGoodsReading, type ReadingPopup } from './goodsReading.js';

/**
 * The account's goods reading: its progress with a cancel while it runs (a long list takes up
 * to a minute), then what it left out and how to get the rest.
 */
export function GoodsReadingLine({ accountId, popup }: { accountId: string; popup: ReadingPopup }) {
  const state = useGoodsReading(accountId);
  if (!state) return null;
  if (state.status === 'reading') {
    return (
      <div className="space-y-1.5 rounded-md border border-line px-3 py-2 text-xs" role="status" aria-label="读取中控台商品">
        <div className="flex items-center gap-3">
          <span className="min-w-0 flex-1 tabular-nums text-muted">{readingProgressText(state)}</span>
          <Button size="sm" variant="ghost" onClick={() => void cancelGoodsReading(accountId).catch(() => undefined)}>
            <X />
            取消读取
          </Button>
        </div>
        <Progress value={Math.round((state.steps * 100) / Math.max(1, state.maxSteps))} aria-label="读取进度" />
      </div>
    );
  }
  const cut = readingCutText(state, popup);
  return cut ? (
    <Notice tone="warn" size="sm">
      {cut}
    </Notice>
  ) : null;
}
