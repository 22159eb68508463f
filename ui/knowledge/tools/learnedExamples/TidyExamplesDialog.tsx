import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { Button, Card, EmptyState } from '../../../shell/kit/components/index.js';
import { usePaidAi } from '../../../shell/paidAi/usePaidAi.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { getShopEntry, useShopEntry } from '../../shopKnowledgeStore.js';
import { ignoredTidyKeys, noIgnoredExampleGroups, qaIgnoreScope } from '../common/tidyIgnored.js';
import { PreviewFooter, ToolDialog } from '../common/ToolParts.js';
import { type AiResultState, settleOutcome } from '../common/toolRun.js';
import { useCloudTidySkips } from '../common/useCloudTidySkips.js';
import type { ExampleMergeVerdict } from './exampleMergeVerdicts.js';
import { ExampleMergeGroup } from './ExampleMergeGroup.js';
import { shareGroupProducts } from './examplePlaceholders.js';
import { ExampleQaLines } from './ExampleQaLines.js';
import { type ExampleTidyDecisions, type ExampleTidyResult, applyExampleTidy, defaultExampleTidyDecisions, exampleTidySummary, findExampleDuplicates } from './exampleTidy.js';
import { runExampleMerge, writeExampleTidy } from './exampleTidyRun.js';

type Step = 'scan' | 'similar' | 'preview';
const NO_EXAMPLES: ReplyExample[] = [];
const EMPTY_DECISIONS: ExampleTidyDecisions = { exact: {}, junk: {}, groups: {} };
const NO_RESULT: ExampleTidyResult = { items: [], removed: [], dropped: 0, merged: 0 };

interface TidyExamplesProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shopKey: ShopKey;
}

/**
 * "整理问答": exact duplicates and junk ticked by default, groups asked alike decided one by
 * one, a preview, then one write of the shop's examples after a local backup of them.
 */
export function TidyExamplesDialog({ open, onOpenChange, shopKey }: TidyExamplesProps) {
  const session = usePaidAi();
  const live = useShopEntry(shopKey);
  const [opened, setOpened] = useState<ShopKey | null>(null);
  const [snapshot, setSnapshot] = useState<ReplyExample[]>(NO_EXAMPLES);
  const [ignored, setIgnored] = useState<ReadonlySet<string>>(noIgnoredExampleGroups);
  const [decisions, setDecisions] = useState<ExampleTidyDecisions>(EMPTY_DECISIONS);
  const [step, setStep] = useState<Step>('scan');
  const [index, setIndex] = useState(0);
  const [merges, setMerges] = useState<Record<string, AiResultState<ExampleMergeVerdict>>>({});
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  // Each opening, and each change of shop while open, starts from the shop's examples as they are.
  const want = open ? shopKey : null;
  if (want !== opened) {
    setOpened(want);
    if (want !== null) {
      const examples = getShopEntry(want).examples ?? NO_EXAMPLES;
      const keys = ignoredTidyKeys(qaIgnoreScope(want));
      setSnapshot(examples);
      setIgnored(keys);
      setDecisions(defaultExampleTidyDecisions(findExampleDuplicates(examples, keys)));
      setStep('scan');
      setIndex(0);
      setMerges({});
    }
  }
  useEffect(() => {
    if (want !== null) void session.loadCredits();
  }, [want]); // eslint-disable-line react-hooks/exhaustive-deps
  useCloudTidySkips('qa', want, want === null ? '' : qaIgnoreScope(want), setIgnored);

  const scan = useMemo(() => findExampleDuplicates(snapshot, ignored), [snapshot, ignored]);
  const byId = useMemo(() => new Map(snapshot.map((example) => [example.id, example])), [snapshot]);
  const unified = useMemo(
    () => new Map(scan.similar.map((group) => [group.key, shareGroupProducts(group.key, group.ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])))])),
    [scan, byId],
  );
  // Learning goes on while the dialog is closed: the preview is made only while it shows.
  const result = useMemo(
    () => (open ? applyExampleTidy(live.examples ?? NO_EXAMPLES, live.removed ?? [], scan, decisions) : NO_RESULT),
    [open, live, scan, decisions],
  );
  const ignoredCount = scan.similar.filter((group) => decisions.groups[group.key]?.action === 'ignore').length;
  const canPreview = result.dropped > 0 || result.merged > 0 || ignoredCount > 0;
  const nothing = scan.exact.length === 0 && scan.junk.length === 0 && scan.similar.length === 0;

  const run = {
    ...session.run,
    busy: { get: () => busy.current, set: (value: boolean) => ((busy.current = value), setRunning(value)) },
    setState: (key: string, state: AiResultState<ExampleMergeVerdict>) => setMerges((old) => ({ ...old, [key]: state })),
  };
  const mergeGroup = (key: string) => {
    const group = unified.get(key);
    if (group) void runExampleMerge([group], run);
  };

  const dropCount = scan.exact.reduce((sum, group) => sum + group.dropIds.length, 0);
  const allExact = scan.exact.length > 0 && scan.exact.every((group) => decisions.exact[group.keepId] === true);
  const allJunk = scan.junk.length > 0 && scan.junk.every((entry) => decisions.junk[entry.id] === true);
  const tickAll = (part: 'exact' | 'junk', ids: string[], on: boolean) => setDecisions({ ...decisions, [part]: Object.fromEntries(ids.map((id) => [id, on])) });
  const keepAll = () => {
    setDecisions({ ...decisions, groups: { ...decisions.groups, ...Object.fromEntries(scan.similar.map((group) => [group.key, { action: 'keep', keepId: group.keepId }])) } });
    setStep('preview');
  };
  const write = () => {
    if (settleOutcome(writeExampleTidy({ shopKey, scan, decisions }), session.notify)) onOpenChange(false);
  };

  const at = Math.min(index, Math.max(0, scan.similar.length - 1));
  const group = scan.similar[at];
  const present = new Set(result.items.map((example) => example.id));
  const liveIds = new Set((live.examples ?? NO_EXAMPLES).map((example) => example.id));

  const body = nothing ? (
    <EmptyState text="问答很整齐，没有要整理的。" />
  ) : step === 'scan' ? (
    <>
      <p className="text-sm text-muted">先处理重复和无效问答；问法相近的可以逐组确认，不会自动改。</p>
      {scan.exact.length > 0 ? (
        <Card title="完全重复" actions={<Button variant="outline" size="sm" onClick={() => tickAll('exact', scan.exact.map((item) => item.keepId), !allExact)}>{allExact ? '取消删除重复' : '删除重复'}（{dropCount} 条）</Button>}>
          <p className="text-sm text-muted">{scan.exact.length} 组，可删 {dropCount} 条；每组保留最新或改过的一条</p>
        </Card>
      ) : null}
      {scan.junk.length > 0 ? (
        <Card title="无效问答" actions={<Button variant="outline" size="sm" onClick={() => tickAll('junk', scan.junk.map((item) => item.id), !allJunk)}>{allJunk ? '取消删除无效' : '删除无效'}（{scan.junk.length} 条）</Button>}>
          <p className="text-sm text-muted">{scan.junk.length} 条，回复是「稍等 / 好的」或问题没内容</p>
        </Card>
      ) : null}
      {scan.similar.length > 0 ? (
        <Card
          title="问法相近"
          actions={
            <>
              <Button variant="outline" size="sm" onClick={keepAll}>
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
        byId={byId}
        unified={unified.get(group.key) ?? { key: group.key, products: [], items: [] }}
        decision={decisions.groups[group.key]}
        onChange={(decision) => {
          const groups = { ...decisions.groups };
          if (decision) groups[group.key] = decision;
          else delete groups[group.key];
          setDecisions({ ...decisions, groups });
        }}
        merge={merges[group.key]}
        onMerge={() => mergeGroup(group.key)}
        mergeDisabled={running}
      />
    </>
    )
  ) : (
    <>
      <p className="text-sm text-fg">{exampleTidySummary(result, liveIds.size, ignoredCount)}</p>
      <ul className="space-y-2">
        {result.items
          .filter((example) => !liveIds.has(example.id))
          .map((example) => (
            <li key={example.id} className="flex items-start gap-2 rounded-md border border-ok/30 bg-ok/5 p-2">
              <span className="shrink-0 text-xs font-medium text-ok">新加</span>
              <ExampleQaLines item={example} />
            </li>
          ))}
        {snapshot
          .filter((example) => !present.has(example.id))
          .map((example) => (
            <li key={example.id} className="rounded-md border border-line p-2">
              <ExampleQaLines item={example} className="text-muted line-through" />
            </li>
          ))}
      </ul>
    </>
  );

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
        <Button disabled={!canPreview} onClick={() => setStep('preview')}>
          预览改动
        </Button>
      )}
    </>
  ) : step === 'similar' ? (
    <>
      <Button variant="outline" onClick={() => setStep('scan')}>
        上一步
      </Button>
      {at + 1 < scan.similar.length ? <Button onClick={() => setIndex(at + 1)}>下一组</Button> : <Button onClick={() => setStep('preview')}>完成，预览改动</Button>}
    </>
  ) : (
    <PreviewFooter onBack={() => setStep('scan')} onWrite={write} writeDisabled={!canPreview} />
  );

  return (
    <ToolDialog
      open={open}
      onOpenChange={onOpenChange}
      title="整理问答"
      description="完全重复的、回复只是「稍等 / 马上给你看 / 好的」这类的、问题没有具体内容的（看看 / 对吗 / 怎么选）默认勾上；问法相近的请逐组看，可以只留一条，或让 AI 合并成一条。先预览，确认才会改；改之前自动备份。"
      footer={footer}
      confirmDialog={session.confirmDialog}
    >
      {body}
    </ToolDialog>
  );
}
