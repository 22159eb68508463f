/*
 * Shows how many pairs a shop has learned and gives access to the list, the tidy dialog, the
 * restore of a tidy's backup and clearing. Counts are derived on render from the shop entry and
 * the latest local backup, while the two dialogs do their own work on the same shop key. Clearing
 * and restoring both wait for a confirmation before they write. The restore reads the backup and
 * the shop entry again after that wait, so it builds on the data of that moment.
 */
import { useMemo, useState } from 'react';
import { MAX_EXAMPLES } from '../../../../knowledge/shared/exampleMemory.js';
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { recentlyRevised } from '../../../../knowledge/shared/replyExamples.js';
import { Button } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { useConfirmDialog } from '../../../shell/kit/parts/useConfirmDialog.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { ReplyLearningSetting } from '../../shop/ReplyLearningSetting.js';
import { clearShopExamples, getShopEntry, replaceShopExamples, useShopEntry, useShopWritable } from '../../shop/shopKnowledgeStore.js';
import { useWriteReporter } from '../../shop/useWriteReporter.js';
import { latestExampleBackup, missingBackupItems, restoreExampleBackup } from './exampleBackups.js';
import { LearnedExamplesList } from './LearnedExamplesList.js';
import { TidyExamplesDialog } from './TidyExamplesDialog.js';

/**
 * Must be one constant: examples is a dependency of the memo below, and a new empty array on each
 * render would make it read and parse the stored backups every time.
 */
const NO_EXAMPLES: ReplyExample[] = [];

/** The shop's learned question-and-answer pairs: how many, the tidy, the list, putting back what a tidy removed, clearing. */
export function LearnedExamplesPanel({ shopKey, shopLabel }: { shopKey: ShopKey; shopLabel: string }) {
  const examples = useShopEntry(shopKey).examples ?? NO_EXAMPLES;
  const writable = useShopWritable(shopKey);
  // One value for both dialogs, so at most one of them is open.
  const [open, setOpen] = useState<'list' | 'tidy' | null>(null);
  const [confirm, confirmDialog] = useConfirmDialog();
  const report = useWriteReporter();
  // Measured against the clock at render time, so the number does not drop by itself as time
  // passes; it takes another render.
  const revised = recentlyRevised(examples, Date.now()).length;
  // A tidy writes the backup and the examples together: reading it again with the examples is enough.
  const missing = useMemo(() => missingBackupItems(examples, latestExampleBackup(shopKey)), [examples, shopKey]);

  const clear = async () => {
    const yes = await confirm({
      title: `清空「${shopLabel}」学到的问答？`,
      description: '清空后 AI 不再参考这些回答，之后确认发送的回复会重新开始积累。',
      confirmText: '清空',
      destructive: true,
    });
    // Runs only after a yes; closing the question without one leaves the examples as they are.
    if (yes) report(() => clearShopExamples(shopKey));
  };

  const restore = async () => {
    // Used for the wording of the question only. The number reported at the end is worked out from
    // what was really added.
    const count = missing.length;
    const yes = await confirm({
      title: '恢复整理前的问答？',
      description: `会把整理前有、现在没有的 ${count} 条加回来（换新编号，不影响现有问答）。`,
      confirmText: '恢复',
    });
    const backup = latestExampleBackup(shopKey);
    // The backup is checked again because storage may no longer hold one by the time the user
    // answers.
    if (!yes || !backup) return;
    // Read from the store, not from the examples of this render, which may have changed while the
    // question was open.
    const entry = getShopEntry(shopKey);
    const current = entry.examples ?? [];
    // Current examples stay in front and missing ones follow under new ids. With 40 current and 6
    // missing the result has 46, and the message below reports 46 - 40 = 6.
    const restored = restoreExampleBackup(current, backup, () => crypto.randomUUID());
    // The removed list is passed on unchanged: the restored items carry new ids, so no tombstone
    // has to be lifted for them.
    report(() => replaceShopExamples(shopKey, restored, entry.removed ?? []));
    toaster.success(`已加回 ${restored.length - current.length} 条整理前的问答`);
  };

  // The view button stays enabled without write access because opening the list changes nothing.
  // Restore and clear are rendered only when there is something to act on.
  return (
    <div className="space-y-3">
      <div className="space-y-1">
        <h2 className="text-sm font-semibold text-fg">问答样例</h2>
        <p className="text-xs text-muted">
          自动回复里确认发送、改过再发，或在中控台手动 @ 回复观众时记下的「问题 → 回答」，按店铺分开，每家店最多 {MAX_EXAMPLES} 条。学到的应付话、没内容的问题会自动跳过；
          攒多了点「整理问答」去重复、清掉没用的。
        </p>
      </div>
      <ReplyLearningSetting variant="knowledge" />
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2 border-t border-line pt-3 text-sm">
        <span className="text-fg">已学到 {examples.length} 条</span>
        {revised > 0 ? <span className="text-warn">最近一天有 {revised} 条的答案被新回复替换了，旧答案能在「查看」里恢复</span> : null}
        <div className="ml-auto flex flex-wrap items-center gap-2">
          <Button variant="outline" size="sm" disabled={!writable} onClick={() => setOpen('tidy')}>
            整理问答
          </Button>
          <Button variant="outline" size="sm" onClick={() => setOpen('list')}>
            查看
          </Button>
          {missing.length > 0 ? (
            <Button variant="outline" size="sm" disabled={!writable} onClick={() => void restore()}>
              恢复整理前（{missing.length} 条）
            </Button>
          ) : null}
          {examples.length > 0 ? (
            <Button variant="ghost" size="sm" disabled={!writable} onClick={() => void clear()}>
              清空
            </Button>
          ) : null}
        </div>
      </div>
      <LearnedExamplesList open={open === 'list'} onOpenChange={(next) => setOpen(next ? 'list' : null)} shopKey={shopKey} shopLabel={shopLabel} />
      <TidyExamplesDialog open={open === 'tidy'} onOpenChange={(next) => setOpen(next ? 'tidy' : null)} shopKey={shopKey} />
      {confirmDialog}
    </div>
  );
}
