import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { type KnowledgeItem, isBlank } from '../../../../knowledge/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../../knowledge/knowledgeTypes.js';
import type { VoiceGoodsItem } from '../../../../core/voiceAnswers.js';
import { Badge, Button, Checkbox, EmptyState, Notice, Select, Tabs } from '../../../shell/components/index.js';
import { batchChars, formatCredits } from '../../../shell/paidAi/paidAiCredits.js';
import { usePaidAi } from '../../../shell/paidAi/usePaidAi.js';
import { usePageState } from '../../../shell/parts/usePageState.js';
import { useAccountValue, voiceSlot } from '../../../shell/registry/liveSurfaces.js';
import { useSlot } from '../../../shell/registry/registry.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { useCurrentShop } from '../../shopInfo.js';
import { getShopEntry, useShopEntry } from '../../shopKnowledgeStore.js';
import { ignoredTidyKeys, noIgnoredKnowledgeGroups } from '../common/tidyIgnored.js';
import { batchKnowledgeGroups } from '../common/toolBatches.js';
import { KnowledgeItemLine, PreviewFooter, SectionsPreview, ToolDialog } from '../common/ToolParts.js';
import { type AiResultState, settleOutcome } from '../common/toolRun.js';
import { moveTargetSections, sectionLabel } from '../common/toolSections.js';
import { useCloudTidySkips } from '../common/useCloudTidySkips.js';
import { DedupeGroupCard, ExpiredRowCard } from './DedupeCards.js';
import {
  type DedupeVerdict, dedupeJudgeInput, dedupeSummary, ignoredGroupKeys, pendingJudgeGroups, runDedupeJudge, sameJudgedGroups, withSameVerdictsMerged,
  withSuggestedDecisions, writeKnowledgeDedupe,
} from './knowledgeDedupe.js';
import { analyzeKnowledgeTidy } from './knowledgeTidyAnalysis.js';
import { applyKnowledgeTidy } from './knowledgeTidyApply.js';
import { defaultTidyDecisions, emptyKnowledgeTidyDecisions } from './knowledgeTidyDecisions.js';
import type { KnowledgeTidyDecisions } from './knowledgeTidyTypes.js';
import { groupProductMentions } from './productMentions.js';

export const DEDUPE_TAB_STATE_KEY = 'knowledge.dedupe.tab';
const NO_GOODS: readonly VoiceGoodsItem[] = [];
const STAY = 'stay';
const MOVE_OPTIONS = [{ value: STAY, label: '留在「其他」' }, ...moveTargetSections.map((section) => ({ value: section.key, label: `移到${section.label}` }))];

interface DedupeProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shopKey: ShopKey;
}

function Ticked({ checked, onChange, label, children }: { checked: boolean; onChange(checked: boolean): void; label: string; children: ReactNode }) {
  return (
    <section className="space-y-2 rounded-md border border-line p-3">
      <div className="flex flex-wrap items-center gap-2 text-sm">
        <label className="inline-flex items-center gap-2 font-medium">
          <Checkbox checked={checked} onCheckedChange={onChange} />
          {label}
        </label>
      </div>
      {children}
    </section>
  );
}

/**
 * "去重合并": the tidy analysis of the shop's text on four tabs, each finding decided by the
 * user (the sure ones ticked), a preview of the sections, and one write after a "tidy" backup,
 * refused when the text changed since the scan.
 */
export function KnowledgeDedupeDialog({ open, onOpenChange, shopKey }: DedupeProps) {
  const session = usePaidAi();
  const liveText = useShopEntry(shopKey).knowledge ?? '';
  const current = useCurrentShop();
  const voice = useSlot(voiceSlot);
  const goods = useAccountValue(voice?.goods, session.accountId, NO_GOODS);
  const [tab, setTab] = usePageState(DEDUPE_TAB_STATE_KEY, 'auto');
  const [opened, setOpened] = useState<ShopKey | null>(null);
  const [text, setText] = useState('');
  const [ignored, setIgnored] = useState<ReadonlySet<string>>(noIgnoredKnowledgeGroups);
  const [decisions, setDecisions] = useState<KnowledgeTidyDecisions>(emptyKnowledgeTidyDecisions);
  const [step, setStep] = useState<'review' | 'preview'>('review');
  const [judge, setJudge] = useState<Record<string, AiResultState<DedupeVerdict>>>({});
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  const scanText = (scanned: string) => {
    const keys = ignoredTidyKeys(shopKey);
    setText(scanned);
    setIgnored(keys);
    setDecisions(isBlank(scanned) ? emptyKnowledgeTidyDecisions() : defaultTidyDecisions(analyzeKnowledgeTidy(scanned, { now: Date.now(), ignored: keys })));
    setStep('review');
    setJudge({});
  };
  const want = open ? shopKey : null;
  if (want !== opened) {
    setOpened(want);
    if (want !== null) scanText(getShopEntry(want).knowledge ?? '');
  }
  useEffect(() => {
    if (want !== null) void session.loadCredits();
  }, [want]); // eslint-disable-line react-hooks/exhaustive-deps
  useCloudTidySkips('knowledge', want, want ?? '', setIgnored);

  const analysis = useMemo(() => (isBlank(text) ? null : analyzeKnowledgeTidy(text, { now: Date.now(), ignored })), [text, ignored]);
  const byId = useMemo(() => new Map<string, KnowledgeItem>((analysis?.items ?? []).map((item) => [item.id, item])), [analysis]);
  const shopGoods = current.key === shopKey ? goods : NO_GOODS;
  const mentions = useMemo(() => (analysis ? groupProductMentions(analysis.groups, byId, shopGoods) : {}), [analysis, byId, shopGoods]);
  const result = useMemo(() => (analysis ? applyKnowledgeTidy(text, analysis, decisions) : null), [text, analysis, decisions]);

  const stale = text !== '' && liveText !== text;
  const ignoredCount = analysis ? ignoredGroupKeys(analysis, decisions).length : 0;
  const changes = result !== null && result.text !== text;
  const canPreview = changes || ignoredCount > 0;
  const autoGroups = analysis?.groups.filter((group) => group.auto) ?? [];
  const otherGroups = analysis?.groups.filter((group) => !group.auto) ?? [];
  const sureExpired = analysis?.expired.filter((finding) => finding.sure) ?? [];
  const autoCount = autoGroups.length + (analysis?.selfDupes.length ?? 0) + sureExpired.length;
  const found = analysis !== null && (autoCount > 0 || otherGroups.length > 0 || analysis.moves.length > 0 || analysis.expiredRows.length > 0);

  const run = {
    ...session.run,
    busy: { get: () => busy.current, set: (value: boolean) => ((busy.current = value), setRunning(value)) },
    setState: (key: string, state: AiResultState<DedupeVerdict>) => setJudge((old) => ({ ...old, [key]: state })),
  };
  const judgeGroups = (groups: typeof otherGroups) => void runDedupeJudge(groups.map((group) => dedupeJudgeInput(group, byId)), run);
  const pending = analysis ? pendingJudgeGroups(analysis, decisions, judge) : [];
  const pendingCost = session.quote(batchChars(batchKnowledgeGroups(pending.map((group) => dedupeJudgeInput(group, byId))))).cost;
  const same = analysis ? sameJudgedGroups(analysis, decisions, judge) : [];

  const setGroup = (key: string, decision: KnowledgeTidyDecisions['groups'][string] | undefined) => {
    const groups = { ...decisions.groups };
    if (decision) groups[key] = decision;
    else delete groups[key];
    setDecisions({ ...decisions, groups });
  };
  const setFlag = (part: 'selfDupes' | 'expired', ids: readonly string[], on: boolean) =>
    setDecisions({ ...decisions, [part]: { ...decisions[part], ...Object.fromEntries(ids.map((id) => [id, on])) } });
  const setMove = (id: string, to: string) => {
    const moves = { ...decisions.moves };
    if (to === STAY) delete moves[id];
    else moves[id] = to as KnowledgeSectionKey;
    setDecisions({ ...decisions, moves });
  };
  const write = () => {
    const outcome = writeKnowledgeDedupe({ shopKey, text, analysis, decisions });
    if (outcome?.rescan) scanText(getShopEntry(shopKey).knowledge ?? '');
    if (settleOutcome(outcome, session.notify)) onOpenChange(false);
  };

  const autoTab = (
    <div className="space-y-2">
      {autoCount === 0 ? <EmptyState inline text="没有可以直接处理的。" /> : null}
      {autoGroups.map((group) => {
        const ticked = decisions.groups[group.key]?.action === 'keep';
        const keepId = group.suggestion.action === 'keep' ? group.suggestion.keepId : group.targetId;
        return (
          <Ticked key={group.key} label="只留一条" checked={ticked} onChange={(on) => setGroup(group.key, on ? group.suggestion : undefined)}>
            <p className="text-sm text-muted">完全一样的 {group.memberIds.length} 条，只留一条</p>
            {group.memberIds.flatMap((id) => (byId.has(id) ? [<KnowledgeItemLine key={id} item={byId.get(id)!} struck={ticked && id !== keepId} />] : []))}
          </Ticked>
        );
      })}
      {analysis?.selfDupes.map((dupe) =>
        byId.has(dupe.id) ? (
          <Ticked key={dupe.id} label="去掉重复的句子" checked={decisions.selfDupes[dupe.id] === true} onChange={(on) => setFlag('selfDupes', [dupe.id], on)}>
            <p className="text-sm text-muted">这条里有 {dupe.removed} 句重复，去掉后：</p>
            <KnowledgeItemLine item={byId.get(dupe.id)!} content={dupe.content} />
          </Ticked>
        ) : null,
      )}
      {sureExpired.map((finding) =>
        byId.has(finding.id) ? (
          <Ticked key={finding.id} label="删掉这条" checked={decisions.expired[finding.id] === true} onChange={(on) => setFlag('expired', [finding.id], on)}>
            <p className="flex flex-wrap items-center gap-2 text-sm text-muted">
              <Badge tone="danger">已过期</Badge>
              {finding.reason}
            </p>
            <KnowledgeItemLine item={byId.get(finding.id)!} struck={decisions.expired[finding.id] === true} />
          </Ticked>
        ) : null,
      )}
    </div>
  );

  const expiredTab =
    !analysis || analysis.expiredRows.length === 0 ? (
      <EmptyState inline text="没有判断不了的活动。" />
    ) : (
      <div className="space-y-2">
        <p className="text-sm text-muted">这些没写明截止日期，判断不了有没有过期，请自己看一下；勾上的会删掉，内容差不多的几条一起删。</p>
        {analysis.expiredRows.map((row) => (
          <ExpiredRowCard key={row.ids.join('|')} row={row} byId={byId} ticked={row.ids.every((id) => decisions.expired[id] === true)} onChange={(on) => setFlag('expired', row.ids, on)} />
        ))}
      </div>
    );

  const similarTab =
    otherGroups.length === 0 ? (
      <EmptyState inline text="没有看起来相近的条目。" />
    ) : (
      <div className="space-y-2">
        <Notice
          tone="neutral"
          action={
            <Button variant="outline" size="sm" disabled={running || pending.length === 0} onClick={() => judgeGroups(pending)}>
              {running ? 'AI 判断中…' : `整份让 AI 判断：${pending.length} 组（约 ${formatCredits(pendingCost)} 积分）`}
            </Button>
          }
        >
          每组都要你点了才会改；点「不是重复」的组以后不再提示。
        </Notice>
        {same.length > 0 && analysis ? (
          <Notice
            tone="ok"
            action={
              <Button size="sm" onClick={() => (setDecisions(withSameVerdictsMerged(analysis, decisions, judge)), setStep('preview'))}>
                这 {same.length} 组都合并，先看预览
              </Button>
            }
          >
            AI 判为同一件事的有 {same.length} 组
          </Notice>
        ) : null}
        {otherGroups.map((group) => (
          <DedupeGroupCard
            key={group.key}
            group={group}
            byId={byId}
            decision={decisions.groups[group.key]}
            onChange={(decision) => setGroup(group.key, decision)}
            products={mentions[group.key] ?? null}
            judge={judge[group.key]}
            onJudge={() => judgeGroups([group])}
            judgeDisabled={running}
          />
        ))}
      </div>
    );

  const movesTab =
    !analysis || analysis.moves.length === 0 ? (
      <EmptyState inline text="「其他」栏没有要归栏的条目。" />
    ) : (
      <div className="space-y-2">
        {analysis.moves.map((move) =>
          byId.has(move.id) ? (
            <section key={move.id} aria-label="可以归栏的条目" className="space-y-2 rounded-md border border-line p-3">
              <KnowledgeItemLine item={byId.get(move.id)!} />
              <div className="flex flex-wrap items-center gap-2 text-sm">
                <Select aria-label="归到哪一栏" value={decisions.moves[move.id] ?? STAY} options={MOVE_OPTIONS} onValueChange={(to) => setMove(move.id, to)} />
                <span className="text-muted">像是：{sectionLabel(move.to)}</span>
              </div>
            </section>
          ) : null,
        )}
      </div>
    );

  const review = !analysis ? (
    isBlank(liveText) ? <EmptyState text="知识库还是空的。" /> : null
  ) : !found ? (
    <EmptyState text="没发现重复、放错栏或过期的条目，知识库很整齐。" />
  ) : (
    <Tabs
      value={tab}
      onValueChange={setTab}
      items={[
        { value: 'auto', label: `自动处理（${autoCount}）`, content: autoTab },
        { value: 'expired', label: `可能过期（${analysis.expiredRows.length}）`, content: expiredTab },
        { value: 'similar', label: `相近条目（${otherGroups.length}）`, content: similarTab },
        { value: 'moves', label: `「其他」归栏（${analysis.moves.length}）`, content: movesTab },
      ]}
    />
  );

  const preview = (
    <div className="space-y-3">
      <p className="text-sm text-fg">{result ? dedupeSummary(result, ignoredCount, text) : '还没选要改的条目。'}</p>
      {result && changes ? <SectionsPreview text={result.text} /> : null}
    </div>
  );

  const footer =
    step === 'review' ? (
      <>
        <Button variant="outline" onClick={() => onOpenChange(false)}>
          关闭
        </Button>
        <Button
          variant="outline"
          disabled={!analysis || autoCount === 0}
          onClick={() => analysis && (setDecisions(withSuggestedDecisions(analysis, decisions)), setStep('preview'))}
        >
          全部按建议处理
        </Button>
        <Button disabled={!canPreview} onClick={() => setStep('preview')}>
          预览改动
        </Button>
      </>
    ) : (
      <PreviewFooter onBack={() => setStep('review')} onWrite={write} writeDisabled={!canPreview || stale} />
    );

  return (
    <ToolDialog
      open={open}
      onOpenChange={onOpenChange}
      title="去重合并"
      description="完全一样的条目、同一条里重复的句子、写明日期已过的活动会默认勾上；看起来相近的只是候选——不同商品写着一样的颜色、规格时字面上也很像，请逐组看过再点，拿不准可以让 AI 判断。先预览，确认才会改；改之前自动备份。「成交话术」不动。"
      footer={footer}
      confirmDialog={session.confirmDialog}
    >
      <>
        {stale ? (
          <Notice tone="warn" action={<Button variant="outline" size="sm" onClick={() => scanText(liveText)}>重新扫描</Button>}>
            知识库刚刚有改动，下面的结果是改动前的。
          </Notice>
        ) : null}
        {step === 'review' ? review : preview}
      </>
    </ToolDialog>
  );
}
