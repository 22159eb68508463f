import { create } from 'zustand';
import { Button, Dialog, StatTile } from '../kit/components/index.js';

/** What one broadcast did, taken from the stores when its end was reported. */
export interface LiveEndSummary {
  hits: number;
  executed: number;
  failed: number;
  comments: number;
  goods: number;
}

/** In memory: the summary the dialog shows, or nothing while it is closed. */
export const useLiveEnded = create<{ summary: LiveEndSummary | null }>()(() => ({ summary: null }));

/** Opens the dialog with these numbers; a later end replaces them. */
export function showLiveEnded(summary: LiveEndSummary): void {
  useLiveEnded.setState({ summary });
}

/** The summary after the back end found the broadcast over, for whichever account it was. */
export function LiveEndedDialog() {
  const summary = useLiveEnded((state) => state.summary);
  const close = () => useLiveEnded.setState({ summary: null });
  return (
    <Dialog
      open={summary !== null}
      onClose={close}
      title="直播已结束，任务已停止"
      className="w-[min(420px,calc(100vw-2rem))]"
      footer={<Button onClick={close}>知道了</Button>}
    >
      {summary ? (
        <>
          <div className="grid grid-cols-2 gap-2">
            <StatTile label="本场命中" value={summary.hits} size="xl" />
            <StatTile label="商品弹出" value={summary.executed} size="xl" />
            <StatTile label="识别评论" value={summary.comments} size="xl" />
            <StatTile label="抓取商品" value={summary.goods} size="xl" />
          </div>
          {summary.failed > 0 ? <p className="mt-3 text-sm text-danger">本场有 {summary.failed} 次执行失败</p> : null}
        </>
      ) : null}
    </Dialog>
  );
}
