/*
 * Shows the findings of a dedupe scan on four tabs and sends each tick or choice back to that
 * scan. The tabs keep no decisions themselves: they read scan.decisions and write through
 * setGroup, setFlag and setMove, so the preview and the write work from the same values. Ids are
 * looked up in scan.byId before an entry is drawn, and a finding whose entry is absent there is
 * skipped. The judge, the shop and the account are only handed on to the tab of similar entries.
 * The one state held here is the chosen tab.
 */
import type { ReactNode } from 'react';
import type { KnowledgeSectionKey } from '../../../../knowledge/shared/knowledgeTypes.js';
import { Badge, Checkbox, EmptyState, Select, Tabs } from '../../../shell/kit/components/index.js';
import { usePageState } from '../../../shell/kit/parts/usePageState.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { KnowledgeItemLine } from '../common/ToolParts.js';
import { moveTargetSections, sectionLabel } from '../common/toolSections.js';
import { ExpiredRowCard } from './DedupeCards.js';
import { DedupeSimilarTab } from './DedupeSimilarTab.js';
import type { DedupeJudge } from './useDedupeJudge.js';
import type { DedupeScan } from './useDedupeScan.js';

const TAB_STATE_KEY = 'knowledge.dedupe.tab';
/**
 * Stands for "no move" in the Select, which works with string values. It must differ from the
 * section keys, because setMove gets null for it and the section key for anything else.
 */
const STAY = 'stay';
const MOVE_OPTIONS = [{ value: STAY, label: '留在「其他」' }, ...moveTargetSections.map((section) => ({ value: section.key, label: `移到${section.label}` }))];

/**
 * A framed finding with a checkbox. It is fully controlled: the tick shows what the caller read
 * from the decisions, and a click only reports the wanted state.
 */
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

/** "自动处理": the exact copies, the sentences said twice in one entry and the surely expired entries, each ticked or not. */
function AutoTab({ scan }: { scan: DedupeScan }) {
  // The three kinds of finding keep their ticks in different places: copies in decisions.groups by
  // group key, repeated sentences in decisions.selfDupes and expired entries in decisions.expired,
  // both by entry id. A missing key counts as unticked.
  const { analysis, byId, decisions, autoGroups, sureExpired } = scan;
  return (
    <div className="space-y-2">
      {scan.autoCount === 0 ? <EmptyState inline text="没有可以直接处理的。" /> : null}
      {autoGroups.map((group) => {
        // Ticking stores the group's suggestion and unticking stores undefined, so the box follows
        // whether a keep decision is present.
        const ticked = decisions.groups[group.key]?.action === 'keep';
        // The suggestion is a union and has a keepId only when its action is keep; the target
        // stands in otherwise. With members a and b and keepId a, ticking strikes b and leaves a
        // as it is.
        const keepId = group.suggestion.action === 'keep' ? group.suggestion.keepId : group.targetId;
        return (
          <Ticked key={group.key} label="只留一条" checked={ticked} onChange={(on) => scan.setGroup(group.key, on ? group.suggestion : undefined)}>
            <p className="text-sm text-muted">完全一样的 {group.memberIds.length} 条，只留一条</p>
            {group.memberIds.flatMap((id) => (byId.has(id) ? [<KnowledgeItemLine key={id} item={byId.get(id)!} struck={ticked && id !== keepId} />] : []))}
          </Ticked>
        );
      })}
      {analysis?.selfDupes.map((dupe) =>
        byId.has(dupe.id) ? (
          <Ticked key={dupe.id} label="去掉重复的句子" checked={decisions.selfDupes[dupe.id] === true} onChange={(on) => scan.setFlag('selfDupes', [dupe.id], on)}>
            <p className="text-sm text-muted">这条里有 {dupe.removed} 句重复，去掉后：</p>
            <KnowledgeItemLine item={byId.get(dupe.id)!} content={dupe.content} />
          </Ticked>
        ) : null,
      )}
      {sureExpired.map((finding) =>
        byId.has(finding.id) ? (
          <Ticked key={finding.id} label="删掉这条" checked={decisions.expired[finding.id] === true} onChange={(on) => scan.setFlag('expired', [finding.id], on)}>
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
}

/** "可能过期": offers without a written end, decided by the user, nearly equal ones together. */
function ExpiredTab({ scan }: { scan: DedupeScan }) {
  // A row is one decision for several ids. It shows as ticked only when each id is flagged, so a
  // row of three with two flagged looks unticked, and ticking it flags the three together.
  const { analysis, byId, decisions } = scan;
  if (!analysis || analysis.expiredRows.length === 0) return <EmptyState inline text="没有判断不了的活动。" />;
  return (
    <div className="space-y-2">
      <p className="text-sm text-muted">这些没写明截止日期，判断不了有没有过期，请自己看一下；勾上的会删掉，内容差不多的几条一起删。</p>
      {analysis.expiredRows.map((row) => (
        <ExpiredRowCard key={row.ids.join('|')} row={row} byId={byId} ticked={row.ids.every((id) => decisions.expired[id] === true)} onChange={(on) => scan.setFlag('expired', row.ids, on)} />
      ))}
    </div>
  );
}

/** "「其他」归栏": entries of "其他" that read like a main section's, moved only when the user picks a section. */
function MovesTab({ scan }: { scan: DedupeScan }) {
  // The section an entry reads like is shown as a hint and is not preselected: the Select stays on
  // STAY until decisions.moves holds a section for the entry. Choosing STAY again passes null.
  const { analysis, byId, decisions } = scan;
  if (!analysis || analysis.moves.length === 0) return <EmptyState inline text="「其他」栏没有要归栏的条目。" />;
  return (
    <div className="space-y-2">
      {analysis.moves.map((move) =>
        byId.has(move.id) ? (
          <section key={move.id} aria-label="可以归栏的条目" className="space-y-2 rounded-md border border-line p-3">
            <KnowledgeItemLine item={byId.get(move.id)!} />
            <div className="flex flex-wrap items-center gap-2 text-sm">
              <Select
                aria-label="归到哪一栏"
                value={decisions.moves[move.id] ?? STAY}
                options={MOVE_OPTIONS}
                onValueChange={(to) => scan.setMove(move.id, to === STAY ? null : (to as KnowledgeSectionKey))}
              />
              <span className="text-muted">像是：{sectionLabel(move.to)}</span>
            </div>
          </section>
        ) : null,
      )}
    </div>
  );
}

interface DedupeReviewStepProps {
  scan: DedupeScan;
  judge: DedupeJudge;
  shopKey: ShopKey;
  /**
   * Handed to the similar tab, which reads the goods of this account's console.
   */
  accountId: string;
  /** The shop's text is empty now: there was nothing to scan. */
  emptyText: boolean;
  /**
   * Called from the similar tab; the dialog turns the judge's verdicts into decisions and changes
   * to the preview.
   */
  onMergeSame(): void;
}

/** The review: what the scan found, on four tabs, the last one chosen kept for the run. */
export function DedupeReviewStep({ scan, judge, shopKey, accountId, emptyText, onMergeSame }: DedupeReviewStepProps) {
  // Opens on the automatic findings when no tab has been chosen yet.
  const [tab, setTab] = usePageState(TAB_STATE_KEY, 'auto');
  const { analysis } = scan;
  // Without an analysis there are two cases: an empty text gets a message, and anything else shows
  // nothing.
  if (!analysis) return emptyText ? <EmptyState text="知识库还是空的。" /> : null;
  // Checked after the analysis, so that "nothing found" is said only once a scan has run.
  if (!scan.found) return <EmptyState text="没发现重复、放错栏或过期的条目，知识库很整齐。" />;
  // The counts in the labels are findings, not entries: a row of three nearly equal offers adds 1
  // to the expired tab.
  return (
    <Tabs
      value={tab}
      onValueChange={setTab}
      items={[
        { value: 'auto', label: `自动处理（${scan.autoCount}）`, content: <AutoTab scan={scan} /> },
        { value: 'expired', label: `可能过期（${analysis.expiredRows.length}）`, content: <ExpiredTab scan={scan} /> },
        {
          value: 'similar',
          label: `相近条目（${scan.otherGroups.length}）`,
          content: <DedupeSimilarTab scan={scan} judge={judge} shopKey={shopKey} accountId={accountId} onMergeSame={onMergeSame} />,
        },
        { value: 'moves', label: `「其他」归栏（${analysis.moves.length}）`, content: <MovesTab scan={scan} /> },
      ]}
    />
  );
}
