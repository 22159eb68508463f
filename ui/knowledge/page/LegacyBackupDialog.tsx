/*
 * Lists the knowledge backups that the back end reports and lets the user restore those whose name
 * passes isRestorableBackup; the others are shown without a button. A restore runs in a fixed
 * order: confirm, restore by name in the back end, fetch a new snapshot, put it in the shop
 * knowledge store, then close. The backup's name is both the argument of the restore and the busy
 * key that decides which button spins and which are disabled.
 */
import { FolderOpen } from 'lucide-react';
import { invoke } from '../../bridge.js';
import { Button, Dialog } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { formatDateTime } from '../../shell/kit/parts/localTime.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { applyKnowledgeSnapshot } from '../shop/shopKnowledgeStore.js';

/**
 * Thrown by restore when the back end gives no answer for a backup; it tells the user that nothing
 * was changed.
 */
export const UNREADABLE_BACKUP = '这份备份读不出来，没有改动';

/** Only the backups made before knowledge moved to per-shop storage can be restored. */
export const isRestorableBackup = (name: string): boolean => name.includes('pre-shop');

/**
 * KB is the only unit, with one decimal: 1536 bytes give "1.5 KB", and 5 MB would read "5120.0
 * KB".
 */
const sizeText = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The knowledge folder's backups made by the move to per-shop storage, read anew at each opening. */
export function LegacyBackupDialog({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  // An answer that is not an array counts as an empty list, so the rendering below has to tell
  // apart only null (still reading) and a list.
  const backups = useRead(() => invoke('knowledge:listBackups').then((answer) => (Array.isArray(answer) ? answer : [])), [], {
    enabled: open,
    resetOnKeys: true,
  });
  // A list that cannot be read shows as none.
  const list = backups.error !== null ? [] : backups.data;
  const { run, pending } = useBusyAction();
  const [confirm, confirmDialog] = useConfirmDialog();

  const restore = async (name: string) => {
    const yes = await confirm({
      title: '从这份备份恢复知识库？',
      description: '所有店铺的知识库和问答样例会按这份备份（升级前的老数据）重新整理；恢复前会把现在的内容另存一份备份，可以再恢复回来。',
      confirmText: '恢复',
      destructive: true,
    });
    if (!yes) return;
    // A throw in here skips the steps after it, so a failed restore leaves the dialog open and the
    // store as it was.
    await run(name, async () => {
      const answer = await invoke('knowledge:restoreBackup', name);
      if (!answer) throw new Error(UNREADABLE_BACKUP);
      // The restore can change the knowledge of all shops, not just the current one, so the whole
      // snapshot is fetched again instead of patching one entry.
      applyKnowledgeSnapshot(await invoke('knowledge:snapshot'));
      toaster.success(`已恢复；恢复前的内容另存为 ${answer.safety}`);
      onOpenChange(false);
    });
  };

  const openFolder = async () => {
    // A rejected call is turned into false, so it ends in the same error toast as a folder that
    // did not open.
    const opened = await invoke('knowledge:openFolder').catch(() => false);
    if (opened) toaster.success('已在系统的文件管理器里打开备份文件夹');
    else toaster.error('打开备份文件夹失败：系统没能打开文件管理器');
  };

  return (
    <>
      <Dialog
        open={open}
        onOpenChange={onOpenChange}
        title="知识库备份"
        description="升级到按店铺存之前，软件把原来的知识库和问答样例原样备份在这里（只增不删）。"
        className="w-[min(36rem,calc(100vw-2rem))]"
        footer={
          <Button variant="ghost" onClick={() => void openFolder()}>
            <FolderOpen />
            打开备份文件夹
          </Button>
        }
      >
        {list === null ? (
          <p className="text-sm text-muted">读取中…</p>
        ) : list.length === 0 ? (
          <p className="text-sm text-muted">还没有备份。</p>
        ) : (
          <ul className="max-h-[50vh] divide-y divide-line overflow-y-auto">
            {list.map((backup) => (
              <li key={backup.name} className="flex items-center gap-3 py-2">
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm text-fg" title={backup.name}>
                    {backup.name}
                  </p>
                  <p className="text-xs text-muted">
                    {formatDateTime(backup.at)} · {sizeText(backup.size)}
                  </p>
                </div>
                {isRestorableBackup(backup.name) ? (
                  <Button
                    variant="outline"
                    size="sm"
                    loading={pending === backup.name}
                    disabled={pending !== null && pending !== backup.name}
                    onClick={() => void restore(backup.name)}
                  >
                    恢复
                  </Button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </Dialog>
      {confirmDialog}
    </>
  );
}
