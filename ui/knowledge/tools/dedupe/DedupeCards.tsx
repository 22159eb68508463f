/** The cards of the dedupe dialog: a group of alike or covered entries, a row of maybe-expired entries, and their notes. */
import { useState } from 'react';
import { replySections } from '../../../../knowledge/shared/knowledgeSections.js';
import type { KnowledgeItem } from '../../../../knowledge/shared/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../../knowledge/shared/knowledgeTypes.js';
import { Badge, Button, Checkbox, ChoiceButtons, type Choice, Input, LinkButton, Notice, RadioGroup, RadioItem, Select, cn } from '../../../shell/kit/components/index.js';
import { KnowledgeItemLine } from '../common/ToolParts.js';
import { type AiResultState, usableAiResult } from '../common/toolRun.js';
import type { DedupeVerdict } from './knowledgeDedupe.js';
import { groupDecision, groupSuggestionText } from './knowledgeTidyDecisions.js';
import type { ExpiredRow, GroupDecision, KnowledgeTidyGroup } from './knowledgeTidyTypes.js';
import type { MentionedProduct } from './productMentions.js';

/**
 * Taken from GroupDecision so that the choice keys below must match its actions; a key the union
 * lacks fails to compile.
 */
type Action = GroupDecision['action'];
/**
 * A covered entry is decided on its own: drop it, or mark the group as no duplicate. Merging and
 * keeping one are not offered, and the entries that cover it are shown without a strike.
 */
const COVERED_CHOICES: readonly Choice<Action>[] = [
  { key: 'drop', label: '删掉这条' },
  { key: 'ignore', label: '不是重复' },
];
/**
 * For a group of alike entries, which are on an equal footing. 'drop' is missing here because it
 * names no entry to remove; 'keep' carries a keepId that does.
 */
const GROUP_CHOICES: readonly Choice<Action>[] = [
  { key: 'merge', label: '合并成一条' },
  { key: 'keep', label: '只留一条' },
  { key: 'ignore', label: '不是重复' },
];
/**
 * Built once when the module loads, since replySections does not depend on the group shown.
 */
const SECTION_OPTIONS = replySections.map((section) => ({ value: section.key, label: section.label }));

/** Which goods of the console the group mentions; two or more warn that the entries may be about different things. */
export function ProductMentionNote({ products }: { products: readonly MentionedProduct[] | null }) {
  // Null and an empty list mean different things: null shows nothing, while an empty list says
  // below that no goods were recognised.
  if (products === null) return null;
  if (products.length >= 2) {
    return (
      <Notice tone="warn" size="sm">
        这组提到了 {products.map((product) => `「${product.label}」`).join('、')} {products.length} 个商品，可能不是同一件事
      </Notice>
    );
  }
  // Zero or one product is left here. One is named by its label; zero gives the sentence that none
  // was recognised.
  return <p className="text-xs text-muted">{products.length === 1 ? `提到的商品：「${products[0].label}」` : '没认出提到了中控台里的哪件商品'}</p>;
}

/**
 * What the judge has said about one group, or nothing while it has not been asked. The order of
 * the checks matters: 'loading' is a string, and the in operator throws on a string, so it has to
 * be ruled out before the error check. After that check the state can only be a verdict.
 */
export function JudgeVerdictNote({ state }: { state: AiResultState<DedupeVerdict> }) {
  if (state === undefined) return null;
  if (state === 'loading') return <p className="text-xs text-muted">AI 判断中…</p>;
  if ('error' in state) return <p className="text-xs text-danger">AI 判断失败：{state.error}</p>;
  return (
    <p className={cn('text-xs', state.same ? 'text-ok' : 'text-muted')}>
      AI：{state.same ? '是同一件事' : '不是同一件事'}
      {state.reason ? `（${state.reason}）` : ''}
      {state.same && state.keepTitle ? `，建议标题【${state.keepTitle}】` : ''}
    </p>
  );
}

export interface DedupeGroupCardProps {
  group: KnowledgeTidyGroup;
  byId: ReadonlyMap<string, KnowledgeItem>;
  /**
   * Undefined while the group is undecided, in which case no choice button is marked.
   */
  decision: GroupDecision | undefined;
  /**
   * Gets the whole new decision, not a change to it; undefined takes the decision back.
   */
  onChange(decision: GroupDecision | undefined): void;
  /** Null: no goods note at all. */
  products: readonly MentionedProduct[] | null;
  /**
   * Undefined until a judgement is asked for; then loading, an error or a verdict.
   */
  judge: AiResultState<DedupeVerdict>;
  onJudge(): void;
  /**
   * Blocks the judge button of this card even when another group is the one being judged.
   */
  judgeDisabled: boolean;
}

/** A group of alike entries, or an entry the others cover: merge, keep one, drop, or "不是重复". */
export function DedupeGroupCard({ group, byId, decision, onChange, products, judge, onJudge, judgeDisabled }: DedupeGroupCardProps) {
  // Ids without an entry in byId are left out, and the order of memberIds is kept. The covered
  // layout relies on that order, because it treats the first entry as the covered one.
  const present = group.memberIds.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
  const covered = group.kind === 'covered';
  // What "只留一条" starts from. A keep suggestion is used as it is; otherwise the target is kept if
  // it is present, then the first present member. With members a and b and a target x that is not
  // in byId, keepId becomes a. With no member present it falls back to the target's id, so keepId
  // is still a string.
  const keepDecision: GroupDecision =
    group.suggestion.action === 'keep' ? group.suggestion : { action: 'keep', keepId: byId.has(group.targetId) ? group.targetId : (present[0]?.id ?? group.targetId) };
  // Turns a click on a choice button into a decision for the parent; the card holds no state of
  // its own.
  const choose = (value: Action) => {
    // Clicking the choice that is already set clears it, so the group goes back to undecided.
    if (decision?.action === value) return onChange(undefined);
    // The judge's keepTitle goes along if there is a usable verdict with one; otherwise undefined
    // is passed. It is read at the click, so a verdict that comes later does not change a title
    // already set.
    if (value === 'merge') return onChange(groupDecision(group, byId, usableAiResult(judge)?.keepTitle));
    if (value === 'keep') return onChange(keepDecision);
    onChange(value === 'drop' ? { action: 'drop' } : { action: 'ignore' });
  };
  // Non-null only while the decision is keep, which is what switches the member list below to
  // radio buttons.
  const keepId = decision?.action === 'keep' ? decision.keepId : null;
  const suggestion = groupSuggestionText(group, byId);

  // Three layouts. A covered entry stands above the entries that cover it and is struck when
  // dropped. Under a keep decision each member gets a radio button, and the ones not kept are
  // struck. Otherwise the members are a plain list.
  const members = covered ? (
    <div className="space-y-1.5">
      {present[0] ? <KnowledgeItemLine item={present[0]} struck={decision?.action === 'drop'} /> : null}
      <div className="space-y-1.5 border-l-2 border-line pl-3">
        {present.slice(1).map((item) => (
          <KnowledgeItemLine key={item.id} item={item} />
        ))}
      </div>
    </div>
  ) : keepId !== null ? (
    <RadioGroup value={keepId} onValueChange={(id) => onChange({ action: 'keep', keepId: id })} label="留哪一条" className="space-y-1.5">
      {present.map((item) => (
        <div key={item.id} className="flex items-start gap-2">
          <RadioItem value={item.id} label="留这一条" className="mt-1" />
          <KnowledgeItemLine item={item} struck={item.id !== keepId} className="flex-1" />
        </div>
      ))}
    </RadioGroup>
  ) : (
    <div className="space-y-1.5">
      {present.map((item) => (
        <KnowledgeItemLine key={item.id} item={item} />
      ))}
    </div>
  );

  // The merge fields spread the current decision before changing one value, so choosing a section
  // keeps the typed title and the other way round. The merged text is shown as the group supplies
  // it and cannot be edited here.
  return (
    <section aria-label={covered ? '被其他条目覆盖的条目' : '看起来相近的一组'} className="space-y-2 rounded-md border border-line p-3">
      <div className="flex flex-wrap items-center gap-2">
        <p className="min-w-0 flex-1 text-sm text-fg">
          {covered ? '这条的内容在下面几条里看起来都有' : `看起来相近的 ${present.length} 条`}
          {suggestion ? <span className="text-muted"> · {suggestion}</span> : null}
        </p>
        <Button variant="outline" size="sm" disabled={judgeDisabled || judge === 'loading'} onClick={onJudge}>
          让 AI 判断
        </Button>
        <ChoiceButtons value={decision?.action ?? null} choices={covered ? COVERED_CHOICES : GROUP_CHOICES} onChoose={choose} />
      </div>
      <ProductMentionNote products={products} />
      <JudgeVerdictNote state={judge} />
      {members}
      {decision?.action === 'merge' ? (
        <div className="space-y-2 rounded-md bg-panel-2 p-2 text-sm">
          <div className="flex flex-wrap items-center gap-2">
            <span className="text-muted">放进</span>
            <Select
              aria-label="放进哪一栏"
              value={decision.section}
              options={SECTION_OPTIONS}
              onValueChange={(section) => onChange({ ...decision, section: section as KnowledgeSectionKey })}
            />
            <span className="text-muted">标题</span>
            <div className="w-48">
              <Input aria-label="合并后的标题" value={decision.title} onChange={(event) => onChange({ ...decision, title: event.target.value })} />
            </div>
          </div>
          <p className="text-muted">合并后：</p>
          <p className="break-words whitespace-pre-line text-fg">{group.mergedContent}</p>
        </div>
      ) : null}
    </section>
  );
}

/** Entries that may be expired and say nearly the same: deleted together when ticked. */
export function ExpiredRowCard({ row, byId, ticked, onChange }: { row: ExpiredRow; byId: ReadonlyMap<string, KnowledgeItem>; ticked: boolean; onChange(ticked: boolean): void }) {
  // Only the view is folded: the tick covers the hidden entries too, because the caller flags the
  // row's ids together.
  const [unfolded, setUnfolded] = useState(false);
  const entries = row.ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
  // Must stay below useState, since a return before the hook would change the hook order between
  // renders.
  if (entries.length === 0) return null;
  // Three entries, for example, give a label that deletes 3, a badge of 3 and a link to 2 more; a
  // single entry gets neither badge nor link.
  const several = entries.length > 1;
  return (
    <section aria-label="可能过期的条目" className="space-y-2 rounded-md border border-line p-3">
      <div className="flex flex-wrap items-center gap-2 text-sm">
        <label className="inline-flex items-center gap-2">
          <Checkbox checked={ticked} onCheckedChange={onChange} />
          {several ? `删掉这 ${entries.length} 条` : '删掉这条'}
        </label>
        <span className="text-muted">{row.reason}</span>
        {several ? <Badge tone="warn">{entries.length} 条相近</Badge> : null}
      </div>
      <KnowledgeItemLine item={entries[0]} struck={ticked} />
      {several ? (
        <>
          <LinkButton className="text-xs" aria-expanded={unfolded} onClick={() => setUnfolded(!unfolded)}>
            {unfolded ? '收起' : `还有 ${entries.length - 1} 条差不多的`}
          </LinkButton>
          {unfolded ? entries.slice(1).map((item) => <KnowledgeItemLine key={item.id} item={item} struck={ticked} />) : null}
        </>
      ) : null}
    </section>
  );
}
