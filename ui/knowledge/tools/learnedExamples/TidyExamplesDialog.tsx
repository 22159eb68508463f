/*
 * Draws the tidy dialog in three steps: a scan summary, the similar groups one at a time, and a
 * preview that ends in the write. The step, the decisions, the AI merges and the write all belong
 * to the useTidyExamples hook; this component maps them to a body and a footer. Both are chosen by
 * the same tests in the same order (nothing to do, scan, similar, preview), so a new step has to
 * be added to both. The preview finds additions and removals by comparing ids.
 */
import { Button, Card, EmptyState } from '../../../shell/kit/components/index.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { PreviewFooter, ToolDialog } from '../common/ToolParts.js';
import { ExampleMergeGroup } from './ExampleMergeGroup.js';
import { ExampleQaLines } from './ExampleQaLines.js';
import { exampleTidySummary } from './exampleTidy.js';
import { useTidyExamples } from './useTidyExamples.js';

interface TidyExamplesProps {
  open: boolean;
  /**
   * Called with false by the close buttons in the footer, and also handed to the hook.
   */
  onOpenChange(open: boolean): void;
  shopKey: ShopKey;
}

/**
 * "整理问答": exact duplicates and junk ticked by default, groups asked alike decided one by
 * one, a preview, then one write of the shop's examples after a local backup of them.
 */
export function TidyExamplesDialog({ open, onOpenChange, shopKey }: TidyExamplesProps) {
  // The component keeps no state of its own, so whatever must survive a change of step has to live
  // in the hook.
  const tidy = useTidyExamples({ open, onOpenChange, shopKey });
  const { scan, decisions, result, step, setStep, at, group, nothing, dropCount, allExact, allJunk, liveIds } = tidy;
  // Ids that remain after the tidy. If the snapshot and liveIds hold a, b, c and the result holds
  // a, d, the preview marks d as new, strikes out b and c, and leaves the unchanged a unlisted.
  const present = new Set(result.items.map((example) => example.id));

  // Duplicates are ticked per group by keepId, junk per example by id; each button ticks all
  // unless all are ticked already, and then unticks them. In the similar step the key remounts the
  // card for each group, so typed text cannot carry over to the next one, while decisions and
  // merges are looked up by group key and are still there on return. A group without a unified
  // entry gets an empty one. One running AI merge disables the merge button for whichever group is
  // shown.
  const body = nothing ? (
    <EmptyState text="问答很整齐，没有要整理的。" />
  ) : step === 'scan' ? (
    <>
      <p className="text-sm text-muted">先处理重复和无效问答；问法相近的可以逐组确认，不会自动改。</p>
      {scan.exact.length > 0 ? (
        <Card title="完全重复" actions={<Button variant="outline" size="sm" onClick={() => tidy.tickAll('exact', scan.exact.map((item) => item.keepId), !allExact)}>{allExact ? '取消删除重复' : '删除重复'}（{dropCount} 条）</Button>}>
          <p className="text-sm text-muted">{scan.exact.length} 组，可删 {dropCount} 条；每组保留最新或改过的一条</p>
        </Card>
      ) : null}
      {scan.junk.length > 0 ? (
        <Card title="无效问答" actions={<Button variant="outline" size="sm" onClick={() => tidy.tickAll('junk', scan.junk.map((item) => item.id), !allJunk)}>{allJunk ? '取消删除无效' : '删除无效'}（{scan.junk.length} 条）</Button>}>
          <p className="text-sm text-muted">{scan.junk.length} 条，回复是「稍等 / 好的」或问题没内容</p>
        </Card>
      ) : null}
      {scan.similar.length > 0 ? (
        <Card
          title="问法相近"
          actions={
            <>
              <Button variant="outline" size="sm" onClick={tidy.keepAll}>
                全部保留最新一条
              </Button>
              <Button variant="outline" size="sm" onClick={() => setStep('similar')}>
                逐组确认（{scan.similar.length} 组）
              </Button>
            </>
          }
        >
          <p className="text-sm text-muted">{scan.similar.length} 组，可能是同一个问题；逐组确认要不要合并</p>
        </Card>
      ) : null}
    </>
  ) : step === 'similar' ? (
    !group ? (
      <EmptyState text="没有要逐组确认的了。" />
    ) : (
    <>
      <div className="flex flex-wrap items-baseline gap-x-3">
        <span className="text-sm font-medium text-fg">
          第 {at + 1} / {scan.similar.length} 组
        </span>
        <span className="text-xs text-muted">选一个处理方式，再点「下一组」；也可以跳过</span>
      </div>
      <ExampleMergeGroup
        key={group.key}
        group={group}
        byId={tidy.byId}
        unified={tidy.unified.get(group.key) ?? { key: group.key, products: [], items: [] }}
        decision={decisions.groups[group.key]}
        onChange={(decision) => tidy.setGroup(group.key, decision)}
        merge={tidy.merges[group.key]}
        onMerge={() => tidy.mergeGroup(group.key)}
        mergeDisabled={tidy.running}
      />
    </>
    )
  ) : (
    <>
      <p className="text-sm text-fg">{exampleTidySummary(result, liveIds.size, tidy.ignoredCount)}</p>
      <ul className="space-y-2">
        {result.items
          .filter((example) => !liveIds.has(example.id))
          .map((example) => (
            <li key={example.id} className="flex items-start gap-2 rounded-md border border-ok/30 bg-ok/5 p-2">
              <span className="shrink-0 text-xs font-medium text-ok">新加</span>
              <ExampleQaLines item={example} />
            </li>
          ))}
        {tidy.snapshot
          .filter((example) => !present.has(example.id))
          .map((example) => (
            <li key={example.id} className="rounded-md border border-line p-2">
              <ExampleQaLines item={example} className="text-muted line-through" />
            </li>
          ))}
      </ul>
    </>
  );

  // When similar groups exist, the scan step leads to them and not straight to the preview. at
  // counts from zero: with 3 groups, at 2 gives 3 < 3, which is false, so the last group offers
  // the preview. Moving on needs no decision for the group. The preview can be reached this way
  // even when canPreview is false, so the write button tests it as well. Going back from the
  // preview returns to the scan, not to the last group.
  const footer = nothing ? (
    <Button variant="outline" onClick={() => onOpenChange(false)}>
      关闭
    </Button>
  ) : step === 'scan' ? (
    <>
      <Button variant="outline" onClick={() => onOpenChange(false)}>
        关闭
      </Button>
      {scan.similar.length > 0 ? (
        <Button onClick={() => setStep('similar')}>逐组确认（{scan.similar.length} 组）</Button>
      ) : (
        <Button disabled={!tidy.canPreview} onClick={() => setStep('preview')}>
          预览改动
        </Button>
      )}
    </>
  ) : step === 'similar' ? (
    <>
      <Button variant="outline" onClick={() => setStep('scan')}>
        上一步
      </Button>
      {at + 1 < scan.similar.length ? <Button onClick={tidy.nextGroup}>下一组</Button> : <Button onClick={() => setStep('preview')}>完成，预览改动</Button>}
    </>
  ) : (
    <PreviewFooter onBack={() => setStep('scan')} onWrite={tidy.write} writeDisabled={!tidy.canPreview} />
  );

  // The hook's confirmation dialog is passed in here so that its questions appear along with this
  // dialog.
  return (
    <ToolDialog
      open={open}
      onOpenChange={onOpenChange}
      title="整理问答"
      description="完全重复的、回复只是「稍等 / 马上给你看 / 好的」这类的、问题没有具体内容的（看看 / 对吗 / 怎么选）默认勾上；问法相近的请逐组看，可以只留一条，或让 AI 合并成一条。先预览，确认才会改；改之前自动备份。"
      footer={footer}
      confirmDialog={tidy.session.confirmDialog}
    >
      {body}
    </ToolDialog>
  );
}
