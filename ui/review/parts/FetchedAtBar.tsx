import { RefreshCw } from 'lucide-react';
import { formatClock } from '../../../core/shared/localTime.js';
import { Button } from '../../shell/kit/components/Button.js';
import { cn } from '../../shell/kit/components/cn.js';

/** "更新于 3月5日 09:07" of a local time. */
export function fetchedAtText(fetchedAt: number): string {
  const d = new Date(fetchedAt);
  return `更新于 ${d.getMonth() + 1}月${d.getDate()}日 ${formatClock(fetchedAt).slice(0, 5)}`;
}

/** When the review data was read, and its refresh button, which turns and waits while a read runs. */
export function FetchedAtBar({ fetchedAt, loading, onRefresh }: { fetchedAt?: number | null; loading: boolean; onRefresh(): void }) {
  return (
    <div className="flex shrink-0 items-center gap-2 text-xs text-muted">
      {fetchedAt ? <span>{fetchedAtText(fetchedAt)}</span> : null}
      <Button variant="outline" size="sm" disabled={loading} onClick={onRefresh}>
        <RefreshCw className={cn(loading && 'animate-spin')} />
        刷新
      </Button>
    </div>
  );
}
