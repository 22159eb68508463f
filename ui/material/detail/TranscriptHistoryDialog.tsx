/*
 * Reads a transcript's saved versions over the bridge and lets one be put back from the open
 * dialog. The read runs again when the material id changes or material:changed arrives, and a
 * failed, unanswered or empty read each has its own text. The rows share one busy action, so a
 * pending restore disables the buttons of all of them, as does the busy flag from the parent.
 */
import { invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { DataState } from '../../shell/kit/components/DataState.js';
import { Dialog } from '../../shell/kit/components/Dialog.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { formatTimestamp } from '../kit/materialFormat.js';
import { StateText } from '../kit/StateText.js';

/** The kept versions of a transcript, newest first, each of which can be put back. */
export function TranscriptHistoryDialog({ materialId, busy, onClose }: { materialId: string; busy: boolean; onClose(): void }) {
  // Until a reply comes data is undefined, which counts as loading; an empty array is a reply too
  // and gets the no-history text instead.
  const versions = useRead(() => invoke('material:transcriptVersions', materialId), [materialId], { reloadOn: ['material:changed'] });
  const restore = useBusyAction();
  const back = async (versionId: string) => {
    // The version id doubles as the pending key: while v2 is being restored, pending equals v2's
    // id, so that row's button shows the spinner and the others are just disabled.
    const done = await restore.run(versionId, () => invoke('material:restoreTranscript', materialId, versionId));
    // Without a truthy result the dialog stays open and shows no success message, so a version can
    // be chosen again.
    if (!done) return;
    toaster.success('已恢复文案，恢复前的版本也已保存');
    onClose();
  };
  return (
    <Dialog
      open
      onClose={onClose}
      title="文案历史"
      description="重新处理、应用 AI 建议、恢复历史前会自动留存一版；原视频不受影响。"
      className="w-[min(32rem,calc(100vw-2rem))]"
    >
      <DataState
        error={versions.error ? <StateText title="读取历史失败" description={versions.error} /> : null}
        onRetry={() => void versions.reload()}
        loading={!versions.data}
        loadingText="正在读取文案历史…"
        empty={versions.data?.length === 0}
        emptyText={<StateText title="还没有历史版本" description="下一次重新处理或应用 AI 建议前，会自动保存当前文案。" />}
      >
        <ul className="max-h-[60vh] divide-y divide-line overflow-y-auto" aria-label="文案历史">
          {versions.data?.map((version) => (
            <li key={version.id} className="flex items-center gap-3 py-2 text-sm">
              <div className="min-w-0 flex-1">
                <p>
                  {version.reason} · {version.characters} 字
                </p>
                <p className="text-xs text-muted">{formatTimestamp(version.createdAt)}</p>
              </div>
              <Button variant="outline" size="sm" disabled={busy || restore.busy} loading={restore.pending === version.id} onClick={() => void back(version.id)}>
                恢复这一版
              </Button>
            </li>
          ))}
        </ul>
      </DataState>
    </Dialog>
  );
}
