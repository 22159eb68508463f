/*
 * Shows one knowledge entry with the AI's suggestion and lets the user decide what happens to it.
 * The card keeps no state: the parent passes the decision in, and each change goes out through
 * `onChange` as a complete new decision. The first select picks the kind of action; a merge then
 * adds a select for the target, and a move adds a title field.
 */
import type { KnowledgeItem } from '../../../../knowledge/shared/knowledgeText.js';
import { Input, Notice, Select, cn } from '../../../shell/kit/components/index.js';
import { moveTargetSections, sectionLabel } from '../common/toolSections.js';
import { type OtherDecision, type OtherSuggestion, defaultMergeTarget, otherDecisionOfChoice, otherTidyDecisionKey } from './otherTidy.js';

export interface OtherEntryCardProps {
  item: KnowledgeItem;
  /**
   * Undefined when the AI gave no result for this entry; the card then says so and the choices
   * remain usable.
   */
  suggestion: OtherSuggestion | undefined;
  /**
   * Decides which extra controls appear: `targetId` exists only on a merge, `title` only on a
   * move.
   */
  decision: OtherDecision;
  targets: readonly KnowledgeItem[];
  onChange(decision: OtherDecision): void;
}

/**
 * An entry without a title is named by the first 12 characters of its content, so its option is
 * not blank after the section.
 */
const targetLabel = (target: KnowledgeItem) => `${sectionLabel(target.section)} · ${target.title || target.content.slice(0, 12)}`;

/** One entry of "其他" with the AI's word on it and the user's choice: merge, move, drop or keep. */
export function OtherEntryCard({ item, suggestion, decision, targets, onChange }: OtherEntryCardProps) {
  const dropped = decision.action === 'drop';
  // Merging is offered only if a default target can be found, since choosing it must give a
  // decision that already names one.
  const canMerge = defaultMergeTarget(suggestion, targets) !== null;
  // These values have to match what `otherTidyDecisionKey` returns for a decision, or the select
  // could not show the current choice. A move carries its section in the value, as `move:` plus
  // the section key.
  const options = [
    ...(canMerge ? [{ value: 'merge', label: '并进已有条目' }] : []),
    ...moveTargetSections.map((section) => ({ value: `move:${section.key}`, label: `放进${section.label}` })),
    { value: 'drop', label: '删掉' },
    { value: 'keep', label: '留在其他' },
  ];
  // Turns the option's string back into a decision. When none can be made, nothing is reported and
  // the parent's present decision stands.
  const choose = (choice: string) => {
    const next = otherDecisionOfChoice(choice, item, suggestion, targets);
    if (next) onChange(next);
  };
  return (
    <section aria-label="其他里的一条" className="space-y-2 rounded-md border border-line p-3">
      <p className={cn('line-clamp-2 text-sm break-words whitespace-pre-line text-fg', dropped && 'text-muted line-through')} title={item.content}>
        {item.title ? <span className="font-medium">【{item.title}】</span> : null}
        {item.content}
      </p>
      <p className="text-xs text-muted">{suggestion ? `AI：${suggestion.reason || '（没写理由）'}` : 'AI 没给出这条的结果，先留在其他。'}</p>
      {suggestion?.unsure ? (
        <Notice tone="warn" size="sm">
          AI 建议删掉，但别处只找到一部分内容，先没选；看过确实重复再改成「删掉」。
        </Notice>
      ) : null}
      <div className="flex flex-wrap items-center gap-2 text-sm">
        <Select aria-label="怎么处理" value={otherTidyDecisionKey(decision)} options={options} onValueChange={choose} />
        {decision.action === 'merge' ? (
          <Select
            aria-label="并进哪一条"
            value={decision.targetId}
            options={targets.map((target) => ({ value: target.id, label: targetLabel(target) }))}
            onValueChange={(targetId) => onChange({ action: 'merge', targetId })}
            className="max-w-72 [&>span]:truncate"
          />
        ) : null}
        {decision.action === 'move' ? (
          <>
            <span className="text-muted">标题</span>
            <div className="w-48">
              <Input aria-label="标题" value={decision.title} onChange={(event) => onChange({ ...decision, title: event.target.value })} />
            </div>
          </>
        ) : null}
      </div>
    </section>
  );
}
