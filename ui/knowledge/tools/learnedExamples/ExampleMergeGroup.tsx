/*
 * Shows one group of similarly asked examples and turns the user's choice into a decision, which
 * is handed up through onChange and comes back as a prop. Local state covers just the two text
 * fields and whether hand editing was started. Text shown in the fields has product names; on the
 * way out the names become placeholders again, the pair is checked, and a valid pair is wrapped
 * into a complete example. While a merge decision stands, typing rebuilds or withdraws it. A small
 * status part below the list reports how the AI merge went.
 */
import { useEffect, useState } from 'react';
import { isBlank } from '../../../../knowledge/shared/knowledgeText.js';
import { placeholdersToNames } from '../../../../knowledge/shared/productRefs.js';
import { Badge, Button, ChoiceButtons, Input, Label, RadioGroup, RadioItem, Textarea, cn } from '../../../shell/kit/components/index.js';
import { usableAiResult } from '../common/toolRun.js';
import { hasUnknownPlaceholder, mergedExample, namesToPlaceholders } from './examplePlaceholders.js';
import type { ExampleMergeGroupProps } from './exampleTidyRun.js';
import { ExampleQaLines } from './ExampleQaLines.js';

/**
 * Merging is left out here because it needs texts and so has its own button under the fields.
 */
type Toggle = 'keep' | 'ignore';
const TOGGLES = [
  { key: 'keep', label: '只留一条' },
  { key: 'ignore', label: '不是重复' },
] as const;

/**
 * One group of examples asked alike: keep one, mark it "不是重复", or replace it by one new
 * example written by the AI or by hand. The fields belong to the card and start afresh for
 * every group (the caller keys the card by group).
 */
export function ExampleMergeGroup({ group, byId, unified, decision, onChange, merge, onMerge, mergeDisabled }: ExampleMergeGroupProps) {
  // Ids that byId does not hold are dropped, which is what makes the non-null assertion hold. With
  // ids a, b, c and b absent, two members are listed and the heading says 2.
  const members = group.ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
  const verdict = usableAiResult(merge);
  const shown = (text: string) => placeholdersToNames(text, unified.products);
  // Needs a "same" verdict with both texts. A "same" verdict without them gives null, so no fields
  // open and MergeState explains why.
  const aiMerged = verdict?.same === true && verdict.question !== undefined && verdict.answer !== undefined ? verdict : null;
  const [manual, setManual] = useState(false);
  // The initialisers run at mount only. A verdict that was already there when the card mounts is
  // therefore in the fields from the first render.
  const [question, setQuestion] = useState(() => (aiMerged ? shown(aiMerged.question!) : ''));
  const [answer, setAnswer] = useState(() => (aiMerged ? shown(aiMerged.answer!) : ''));

  // A usable verdict that arrives fills the fields in display form.
  useEffect(() => {
    // While a retry is loading there is no verdict, and the fields keep their text. The effect
    // depends on the two strings, not on the verdict object, so a re-render with equal texts does
    // not overwrite what the user typed.
    if (!aiMerged) return;
    setQuestion(placeholdersToNames(aiMerged.question!, unified.products));
    setAnswer(placeholdersToNames(aiMerged.answer!, unified.products));
  }, [aiMerged?.question, aiMerged?.answer]); // eslint-disable-line react-hooks/exhaustive-deps

  /** The two texts in stored form, or null while they cannot make an example: one is blank or names a product the group lacks. */
  const textsOf = (q: string, a: string) => {
    // Names are converted first because the checks below work on placeholders.
    const texts = { question: namesToPlaceholders(q, unified), answer: namesToPlaceholders(a, unified) };
    if (isBlank(texts.question) || isBlank(texts.answer)) return null;
    const count = unified.products.length;
    return hasUnknownPlaceholder(texts.question, count) || hasUnknownPlaceholder(texts.answer, count) ? null : texts;
  };
  const exampleOf = (q: string, a: string) => {
    const texts = textsOf(q, a);
    // Each call takes a new UUID and the current time, so every keystroke during a merge yields
    // another example; the decision holds just the latest.
    return texts ? mergedExample(unified, texts, crypto.randomUUID(), Date.now()) : null;
  };
  const merging = decision?.action === 'merge';
  const edit = (q: string, a: string) => {
    setQuestion(q);
    setAnswer(a);
    // Without a merge decision, typing changes the fields alone; otherwise an edit would silently
    // replace a "keep" or "ignore" choice.
    if (!merging) return;
    const example = exampleOf(q, a);
    // Emptying the answer withdraws the merge. Filling it in again does not bring the merge back,
    // since merging is then false: the user has to press the button once more.
    onChange(example ? { action: 'merge', example } : undefined);
  };
  const useMerged = () => {
    // The same button takes the merge back on a second press.
    if (merging) return onChange(undefined);
    const example = exampleOf(question, answer);
    if (example) onChange({ action: 'merge', example });
  };
  const startManual = () => {
    // The member with the longest stored answer, the first among equals; the group's items are its members in order.
    let longest = 0;
    members.forEach((member, at) => {
      // The strict comparison keeps the first of equals: lengths 12, 30, 30 select index 1.
      if (member.answer.length > members[longest].answer.length) longest = at;
    });
    // The text comes from the unified item, not the member, because shown looks placeholders up in
    // unified.products. With an empty items list there is no item and both fields start blank.
    const item = unified.items[longest];
    setQuestion(item ? shown(item.question) : '');
    setAnswer(item ? shown(item.answer) : '');
    setManual(true);
  };
  const toggle = (value: Toggle) => {
    // Pressing the active choice clears the decision; pressing the other one replaces whatever
    // stood, a merge included.
    if (decision?.action === value) return onChange(undefined);
    // "Keep" starts from the group's own keepId, which the radio buttons can then change.
    onChange(value === 'keep' ? { action: 'keep', keepId: group.keepId } : { action: 'ignore' });
  };
  const keepId = decision?.action === 'keep' ? decision.keepId : null;
  // A merge strikes out every member, "keep" strikes all but the kept one, and "ignore" strikes
  // none.
  const struck = (id: string) => merging || (keepId !== null && id !== keepId);

  // Built once for both branches below. The radio items appear under the same keepId test that
  // wraps the list in a RadioGroup, so they always have their group around them.
  const list = (
    <ul className="space-y-2">
      {members.map((member) => (
        <li key={member.id} className="flex items-start gap-2">
          {keepId !== null ? <RadioItem value={member.id} label="留这一条" className="mt-1" /> : null}
          <ExampleQaLines item={member} className={cn('flex-1', struck(member.id) && 'text-muted line-through')} />
          {member.source !== 'confirmed' ? <Badge tone="accent">改过</Badge> : null}
        </li>
      ))}
    </ul>
  );

  return (
    <section aria-label="问法相近的一组" className="space-y-3 rounded-md border border-line p-3">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-medium text-fg">问法相近的 {members.length} 条</span>
        <div className="ml-auto flex flex-wrap items-center gap-2">
          <Button variant="outline" size="sm" disabled={mergeDisabled || merge === 'loading'} onClick={onMerge}>
            让 AI 合并成一条
          </Button>
          <ChoiceButtons value={decision?.action === 'keep' || decision?.action === 'ignore' ? decision.action : null} choices={TOGGLES} onChoose={toggle} />
        </div>
      </div>
      {keepId !== null ? (
        <RadioGroup value={keepId} onValueChange={(id) => onChange({ action: 'keep', keepId: id })} label="留哪一条">
          {list}
        </RadioGroup>
      ) : (
        list
      )}
      <MergeState merge={merge} mergeDisabled={mergeDisabled} onMerge={onMerge} onManual={startManual} />
      {manual || aiMerged ? (
        <div className="space-y-2 rounded-md bg-panel-2 p-3">
          <p className="text-sm text-fg">
            {manual ? '手动合并：改好问法和回答后，用这条换掉上面几条' : `AI：是同一个问题${aiMerged?.reason ? `（${aiMerged.reason}）` : ''}，合并成：`}
          </p>
          <div className="grid grid-cols-[auto_1fr] items-start gap-2">
            <Label htmlFor={`merge-q-${group.key}`} className="pt-2 text-sm text-muted">
              问
            </Label>
            <Input id={`merge-q-${group.key}`} value={question} onChange={(event) => edit(event.target.value, answer)} />
            <Label htmlFor={`merge-a-${group.key}`} className="pt-2 text-sm text-muted">
              答
            </Label>
            <Textarea id={`merge-a-${group.key}`} value={answer} rows={2} onChange={(event) => edit(question, event.target.value)} />
          </div>
          <div className="flex justify-end">
            <Button size="sm" variant={merging ? 'outline' : 'primary'} disabled={!merging && textsOf(question, answer) === null} onClick={useMerged}>
              {merging ? '不用这条' : '用这条换掉上面几条'}
            </Button>
          </div>
        </div>
      ) : null}
    </section>
  );
}

function MergeState({ merge, mergeDisabled, onMerge, onManual }: Pick<ExampleMergeGroupProps, 'merge' | 'mergeDisabled' | 'onMerge'> & { onManual(): void }) {
  if (merge === undefined) return null;
  if (merge === 'loading') return <p className="text-sm text-muted">AI 合并中…</p>;
  // The 'loading' string has to be handled before this test, because the in operator throws on a
  // string.
  if ('error' in merge) {
    return (
      <div className="flex flex-wrap items-center gap-2 text-sm text-danger">
        <span>AI 合并失败：{merge.error}</span>
        <Button variant="outline" size="sm" disabled={mergeDisabled} onClick={onMerge}>
          重试
        </Button>
        <Button variant="ghost" size="sm" onClick={onManual}>
          手动合并
        </Button>
      </div>
    );
  }
  if (!merge.same) return <p className="text-sm text-muted">AI：不是同一个问题{merge.reason ? `（${merge.reason}）` : ''}</p>;
  if (merge.question === undefined || merge.answer === undefined) return <p className="text-sm text-muted">AI：是同一个问题，但没给出能用的合并结果，可以只留一条</p>;
  // A usable merge needs no status line: the parent shows its reason and texts above the fields.
  return null;
}
