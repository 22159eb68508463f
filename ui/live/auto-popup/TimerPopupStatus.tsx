/*
 * Shows one line on the timer's progress: the last pop or its failure with the time, and a
 * countdown to the next. The pops come from a shared store, while the current time comes from a
 * local clock that ticks just while a next pop is known.
 */
import { useEffect, useState } from 'react';
import { countdownSeconds } from '../../shell/frame/usePopupPreview.js';
import { cn } from '../../shell/kit/components/index.js';
import { formatClock } from '../../shell/kit/parts/localTime.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { goodsItemName } from './goodsItemName.js';
import { useTimerPops } from './timerPops.js';

/** Ticks each second while something is due, so the countdown moves. */
function useClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    // The kept time may be old when the clock starts again. Without this the countdown would be
    // too long until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Runs when nothing is due any more and on unmount, so no interval outlives its use.
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * Goods without a known name show by number alone, such as #7.
 */
const named = (accountId: string, productId: number) => {
  const name = goodsItemName(accountId, productId);
  return name ? `#${productId} ${name}` : `#${productId}`;
};

/** What the timer popup of the current account popped last and, while it runs, pops next. */
export function TimerPopupStatus() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const last = useTimerPops((pops) => pops.last);
  const next = useTimerPops((pops) => pops.next);
  const now = useClock(next !== undefined);
  if (!last && !next) return null;
  return (
    <p aria-label="定时弹窗进度" className="mb-3 flex min-w-0 flex-wrap items-center gap-x-3 gap-y-1 rounded-md bg-panel-2 px-3 py-2 text-xs">
      {last ? (
        <span className={cn('min-w-0 truncate', last.ok ? 'text-fg' : 'text-danger')}>
          {last.ok ? `上次弹出 ${named(accountId, last.productId)}` : `${named(accountId, last.productId)} 弹出失败`} · {formatClock(last.at)}
        </span>
      ) : null}
      {next ? (
        <span className="shrink-0 text-muted">
          下一个 #{next.productId}，还有 {countdownSeconds(next.at, now)} 秒
        </span>
      ) : null}
    </p>
  );
}
