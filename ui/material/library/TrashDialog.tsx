/*
 * Shows the trashed materials in a dialog and puts a chosen one back into the library. TrashButton
 * mounts the dialog only while it is open, so the list is not requested before someone asks for
 * it. A restore calls the back end, reports success and then reads the list again, so that the
 * restored row can go.
 */
import { ArchiveRestore } from 'lucide-react';
import { useState } from 'react';
import { invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { DataState } from '../../shell/kit/components/DataState.js';
import { Dialog } from '../../shell/kit/components/Dialog.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { formatTimestamp } from '../kit/materialFormat.js';
import { UNTITLED_LABEL } from '../kit/materialLabels.js';
import { StateText } from '../kit/StateText.js';

/** The trashed materials, most recently trashed first, each with its way back. */
export function TrashDialog({ onClose }: { onClose(): void }) {
  const trash = useRead(() => invoke('material:listTrash'), [], { reloadOn: ['material:changed'] });
  // Shared by all rows: during a restore their buttons are all disabled, and only the row whose id
  // is pending shows as loading.
  const restore = useBusyAction();
  const back = (id: string) =>
    restore.run(id, async () => {
      // A false reply becomes an error, so it ends the action as a failed call would, before the
      // success message.
      if (!(await invoke('material:restoreMaterial', id))) throw new Error('未能恢复，请刷新后重试');
      toaster.success('已恢复到素材库');
      // Awaited inside the action, which therefore ends only once the list has been read again.
      await trash.reload();
    });
  // Loading means that there is no data yet, not that a request is open, so a reload does not
  // replace rows at hand with the loading text. The comparison with 0 keeps a missing reply from
  // passing as an empty trash.
  return (
    <Dialog
      open
      onClose={onClose}
      title="素材回收站"
      description="删除的素材保留在这台电脑上，文案、标签、历史版本与缓存均可恢复；原视频不会被删除。"
      className="w-[min(36rem,calc(100vw-2rem))]"
    >
      <DataState
        error={trash.error ? <StateText title="读取回收站失败" description={trash.error} /> : null}
        onRetry={() => void trash.reload()}
        loading={!trash.data}
        loadingText="正在读取回收站…"
        empty={trash.data?.length === 0}
        emptyText="回收站为空"
      >
        <ul className="max-h-[60vh] divide-y divide-line overflow-y-auto" aria-label="回收站里的素材">
          {trash.data?.map((item) => (
            <li key={item.id} className="flex items-center gap-3 py-2 text-sm">
              <div className="min-w-0 flex-1">
                <p className="truncate font-medium" title={item.title}>
                  {item.title || UNTITLED_LABEL}
                </p>
                <p className="text-xs text-muted">{formatTimestamp(item.deletedAt)} 移入</p>
              </div>
              <Button variant="outline" size="sm" disabled={restore.busy} loading={restore.pending === item.id} onClick={() => void back(item.id)}>
                恢复素材
              </Button>
            </li>
          ))}
        </ul>
      </DataState>
    </Dialog>
  );
}

export function TrashButton() {
  const [open, setOpen] = useState(false);
  // Closing unmounts the dialog, and its state goes with it.
  return (
    <>
      <Button variant="outline" size="sm" onClick={() => setOpen(true)}>
        <ArchiveRestore />
        回收站
      </Button>
      {open ? <TrashDialog onClose={() => setOpen(false)} /> : null}
    </>
  );
}
