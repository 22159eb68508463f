/*
 * Shows, for one shop, the knowledge texts that were replaced and lets the user put one back. The
 * backup store feeds both forms of the banner: a warning while some backups are unseen, otherwise
 * a quiet button with the count, and nothing at all when the shop has none. Both open the same
 * dialog, which writes the chosen text through the shop knowledge store. Acknowledging the notice
 * and finishing a restore both mark the shop's backups as seen, which turns the notice into the
 * button.
 */
import { History } from 'lucide-react';
import { useState } from 'react';
import { keepSalesSection } from '../../../knowledge/shared/knowledgeSections.js';
import { Button, Dialog, Notice } from '../../shell/kit/components/index.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { formatDateTime } from '../../shell/kit/parts/localTime.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import type { ShopKey } from '../../shell/registry/shopKnowledge.js';
import { MAX_KNOWLEDGE_BACKUPS, type KnowledgeOverwriteBackup, unseenKnowledgeBackups, useKnowledgeBackupStore } from '../shop/knowledgeBackupStore.js';
import { backupReasonLabel } from './knowledgePageText.js';
import { getShopEntry, own, setShopKnowledge, useShopWritable } from '../shop/shopKnowledgeStore.js';

/**
 * One shared array for shops without backups: a literal [] inside the selector would be a new
 * reference at each call, which a store hook comparing by reference takes for a change.
 */
const NO_BACKUPS: readonly KnowledgeOverwriteBackup[] = [];

/** The local texts that a cloud copy or a tidy replaced, for one shop: a notice while some are unseen, and the list. */
export function OverwriteBackupBanner({ shopKey }: { shopKey: ShopKey }) {
  const backups = useKnowledgeBackupStore((state) => own(state.file, shopKey) ?? NO_BACKUPS);
  const markSeen = useKnowledgeBackupStore((state) => state.markSeen);
  const [open, setOpen] = useState(false);
  // This return has to stay below the hooks, since React needs the same hooks in the same order at
  // each render.
  if (backups.length === 0) return null;
  // The spread passes a copy, as the list from the store is readonly.
  const unseen = unseenKnowledgeBackups([...backups]);
  return (
    <>
      {unseen.length > 0 ? (
        <Notice
          tone="warn"
          action={
            <>
              <Button variant="outline" size="sm" onClick={() => setOpen(true)}>
                查看备份
              </Button>
              <Button variant="ghost" size="sm" onClick={() => markSeen(shopKey)}>
                知道了
              </Button>
            </>
          }
        >
          {formatDateTime(unseen[0].replacedAt)} 云端那份覆盖了本机没同步上去的改动，本机旧版已备份。
        </Notice>
      ) : (
        <Button variant="ghost" size="sm" className="text-muted" onClick={() => setOpen(true)}>
          <History />
          {backups.some((backup) => backup.reason === 'tidy') ? '之前的知识库备份' : '被云端覆盖前的本机备份'}（{backups.length}）
        </Button>
      )}
      <BackupListDialog shopKey={shopKey} backups={backups} open={open} onOpenChange={setOpen} />
    </>
  );
}

/**
 * The list of replaced texts with a restore button each. The buttons are disabled while the shop
 * is not writable, and while one restore runs the others wait for it.
 */
function BackupListDialog({
  shopKey,
  backups,
  open,
  onOpenChange,
}: {
  shopKey: ShopKey;
  backups: readonly KnowledgeOverwriteBackup[];
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  const markSeen = useKnowledgeBackupStore((state) => state.markSeen);
  const writable = useShopWritable(shopKey);
  const { run, pending } = useBusyAction();
  const [confirm, confirmDialog] = useConfirmDialog();

  // The index serves only as the busy key, as a string to match pending. The text to write comes
  // from the backup object captured at the click, so a list that shifts while the confirmation is
  // open cannot swap in another text.
  const restore = async (index: number, backup: KnowledgeOverwriteBackup) => {
    const yes = await confirm({
      title: '用这份备份替换现在的知识库？',
      description: '现在的知识库会整段换成这份备份；开着云端的话，下次同步会把它推上云端（别的电脑也会变成这份）。',
      confirmText: '恢复',
    });
    if (!yes) return;
    // Read at the moment of writing: the current sales section stays when the backup has none.
    await run(String(index), async () => {
      await setShopKnowledge(shopKey, keepSalesSection(backup.knowledge, getShopEntry(shopKey).knowledge));
      // Reached only after the write has succeeded; if it rejects, the backups keep their seen
      // state and the dialog stays open for another try.
      markSeen(shopKey);
      onOpenChange(false);
    });
  };

  return (
    <>
      <Dialog
        open={open}
        onOpenChange={onOpenChange}
        title="之前的知识库备份"
        description={`被云端覆盖前、去重合并前的知识库，每家店最多留最近 ${MAX_KNOWLEDGE_BACKUPS} 份，只存在这台电脑上。需要的话点「恢复这份」。`}
        className="w-[min(44rem,calc(100vw-2rem))]"
      >
        <ul className="max-h-[60vh] space-y-3 overflow-y-auto pr-1">
          {backups.map((backup, index) => (
            <li key={`${backup.replacedAt}-${index}`} className="rounded-md border border-line p-3">
              <div className="flex flex-wrap items-center gap-2">
                <span className="min-w-0 flex-1 text-xs text-muted">
                  {formatDateTime(backup.replacedAt)} {backupReasonLabel(backup.reason)} · 本机最后修改{' '}
                  {backup.editedAt ? formatDateTime(backup.editedAt) : '未知'} · {backup.knowledge.length} 字
                </span>
                <Button
                  variant="outline"
                  size="sm"
                  disabled={!writable || (pending !== null && pending !== String(index))}
                  loading={pending === String(index)}
                  onClick={() => void restore(index, backup)}
                >
                  恢复这份
                </Button>
              </div>
              <pre className="mt-2 max-h-48 overflow-y-auto rounded bg-panel-2 p-2 font-sans text-xs whitespace-pre-wrap break-words text-fg">
                {backup.knowledge}
              </pre>
            </li>
          ))}
        </ul>
      </Dialog>
      {confirmDialog}
    </>
  );
}
