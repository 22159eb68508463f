/*
 * Lists a shop's learned pairs in a dialog and lets the user delete one or bring back an earlier
 * answer. The pairs come from the shop store through a hook, and nothing is copied into local
 * state except the id of the unfolded row. Deleting writes at once, while restoring first asks for
 * confirmation and then adds a rebuilt example to the store. Both writes run through the same
 * reporter and are disabled while the shop is not writable.
 */
import { useState } from 'react';
import { MAX_HISTORY } from '../../../../knowledge/shared/exampleMemory.js';
import type { ExampleVersion, ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { placeholdersToNames } from '../../../../knowledge/shared/productRefs.js';
import { restoreHistoryVersion } from '../../../../knowledge/shared/replyExamples.js';
import { Button, EmptyState, LinkButton } from '../../../shell/kit/components/index.js';
import { useConfirmDialog } from '../../../shell/kit/parts/useConfirmDialog.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { addShopExample, removeShopExample, useShopEntry, useShopWritable } from '../../shop/shopKnowledgeStore.js';
import { useWriteReporter } from '../../shop/useWriteReporter.js';
import { ToolDialog } from '../common/ToolParts.js';
import { formatLocalDateTime } from '../common/toolTimes.js';
import { exampleSourceLabels } from './exampleTidy.js';
import { ExampleQaLines } from './ExampleQaLines.js';

/**
 * One shared array, so a shop without examples gets the same reference on each render.
 */
const NO_EXAMPLES: ReplyExample[] = [];

interface ListProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Selects the store entry for reading and writing; shopLabel is used for the title alone.
   */
  shopKey: ShopKey;
  shopLabel: string;
}

/** The shop's learned pairs, newest first: delete one, or make one of its replaced answers current again. */
export function LearnedExamplesList({ open, onOpenChange, shopKey, shopLabel }: ListProps) {
  const examples = useShopEntry(shopKey).examples ?? NO_EXAMPLES;
  // Gates the delete and restore buttons. Reading and unfolding old answers stay possible without
  // it.
  const writable = useShopWritable(shopKey);
  // Holds an example id, not a position, so the right row stays open when pairs are added or
  // removed. A single value means that unfolding one row folds the previous one.
  const [unfolded, setUnfolded] = useState<string | null>(null);
  const [confirm, confirmDialog] = useConfirmDialog();
  const report = useWriteReporter();

  // The dialog quotes the answer in use now, not the old version picked, because that is the text
  // about to be moved into the history.
  const restore = async (example: ReplyExample, version: ExampleVersion) => {
    const yes = await confirm({
      title: '恢复成这个旧答案？',
      description: `现在的答案「${placeholdersToNames(example.answer, example.products ?? [])}」会放进旧版里，之后还能再换回来。`,
      confirmText: '恢复',
    });
    // Declining writes nothing. On yes, the store receives a whole example built from the current
    // one and the chosen version, stamped with the present time.
    if (yes) report(() => addShopExample(shopKey, restoreHistoryVersion(example, version, Date.now())));
  };

  // The list is spread before reversing because reverse works in place and would reorder the array
  // held by the store. Stored order a, b, c is shown as c, b, a.
  return (
    <ToolDialog
      open={open}
      onOpenChange={onOpenChange}
      title={`${shopLabel} · 学到的问答（${examples.length}）`}
      description={`回答不对的直接删掉；同一个问题以最近一次确认的回答为准，被替换的旧答案每个问题留最近 ${MAX_HISTORY} 个，可以恢复。「」里是当时对应的商品。`}
      confirmDialog={confirmDialog}
    >
      <>
        {examples.length === 0 ? <EmptyState text="还没有。开播时在回复预览里确认发送几条，就会出现在这里。" /> : null}
        {[...examples].reverse().map((example) => {
          // An example without a history counts as having none, which hides the unfold link.
          const history = example.history ?? [];
          // With row x open, pressing its link sets null; pressing the link of row y stores y,
          // which also closes x.
          const shown = unfolded === example.id;
          return (
            <article key={example.id} className="space-y-1.5 rounded-md border border-line p-3">
              <div className="flex items-start gap-3">
                <ExampleQaLines item={example} className="flex-1" />
                <Button variant="ghost" size="sm" disabled={!writable} onClick={() => report(() => removeShopExample(shopKey, example.id))}>
                  删除
                </Button>
              </div>
              <p className="flex flex-wrap items-center gap-x-2 text-xs text-muted">
                <span>{exampleSourceLabels[example.source] ?? example.source}</span>
                <span>{formatLocalDateTime(example.createdAt)}</span>
                {history.length > 0 ? (
                  <LinkButton aria-expanded={shown} onClick={() => setUnfolded(shown ? null : example.id)}>
                    改过 {history.length} 次 · {shown ? '收起' : '看旧答案'}
                  </LinkButton>
                ) : null}
              </p>
              {shown ? (
                <ul className="space-y-1.5 border-l-2 border-line pl-3">
                  {history.map((version) => (
                    <li key={`${version.createdAt}:${version.answer}`} className="flex items-start gap-3 text-sm">
                      <div className="min-w-0 flex-1 break-words">
                        <p className="text-xs text-muted">
                          {formatLocalDateTime(version.createdAt)} · {exampleSourceLabels[version.source] ?? version.source}
                        </p>
                        <p>
                          <span className="text-muted">答：</span>
                          {placeholdersToNames(version.answer, version.products ?? [])}
                        </p>
                      </div>
                      <Button variant="outline" size="sm" disabled={!writable} onClick={() => void restore(example, version)}>
                        恢复这个
                      </Button>
                    </li>
                  ))}
                </ul>
              ) : null}
            </article>
          );
        })}
      </>
    </ToolDialog>
  );
}
