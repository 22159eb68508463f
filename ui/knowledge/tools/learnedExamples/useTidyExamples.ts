/*
 * Holds the state behind the example tidy dialog and hands it to the view as one object. An
 * opening copies the shop's examples into a snapshot; the scan is derived from that snapshot and
 * the ignored keys, and the user's decisions refer to the scan by id and group key. The preview
 * applies scan and decisions to the live examples instead, so examples learned meanwhile are kept.
 * AI merges only fill `merges`; nothing reaches the shop until `write` is called.
 */
import { useMemo, useRef, useState } from 'react';
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { getShopEntry } from '../../shop/shopKnowledgeStore.js';
import { ignoredTidyKeys, noIgnoredExampleGroups, qaIgnoreScope } from '../common/tidyIgnored.js';
import { type AiResultState, settleOutcome } from '../common/toolRun.js';
import { useCloudTidySkips } from '../common/useCloudTidySkips.js';
import { useToolDialogOpening } from '../common/useToolDialogOpening.js';
import type { ExampleMergeVerdict } from './exampleMergeVerdicts.js';
import { shareGroupProducts } from './examplePlaceholders.js';
import {
  type ExampleGroupDecision, type ExampleTidyDecisions, type ExampleTidyResult, applyExampleTidy, defaultExampleTidyDecisions, findExampleDuplicates,
} from './exampleTidy.js';
import { runExampleMerge, writeExampleTidy } from './exampleTidyRun.js';

export type TidyExamplesStep = 'scan' | 'similar' | 'preview';
export type TidyExamples = ReturnType<typeof useTidyExamples>;

/**
 * These constants are shared by every use of the hook, so nothing may change them in place. Their
 * fixed identity also keeps an empty state from looking like a new value to React.
 */
const NO_EXAMPLES: ReplyExample[] = [];
const EMPTY_DECISIONS: ExampleTidyDecisions = { exact: {}, junk: {}, groups: {} };
const NO_RESULT: ExampleTidyResult = { items: [], removed: [], dropped: 0, merged: 0 };

interface TidyExamplesOptions {
  open: boolean;
  onOpenChange(open: boolean): void;
  shopKey: ShopKey;
}

/**
 * The state of "整理问答" over the shop's examples as they were at its opening: what the scan
 * found, the user's decisions, the AI merges of alike groups, the step shown and the write.
 */
export function useTidyExamples({ open, onOpenChange, shopKey }: TidyExamplesOptions) {
  // `opening` is the shop to start from, or null when there is nothing to reset. The setters below
  // run during render, so it must be null again on the following render, or React would render in
  // a loop.
  const { session, entry: live, shop, opening } = useToolDialogOpening(open, shopKey);
  const [snapshot, setSnapshot] = useState<ReplyExample[]>(NO_EXAMPLES);
  const [ignored, setIgnored] = useState<ReadonlySet<string>>(noIgnoredExampleGroups);
  const [decisions, setDecisions] = useState<ExampleTidyDecisions>(EMPTY_DECISIONS);
  const [step, setStep] = useState<TidyExamplesStep>('scan');
  const [index, setIndex] = useState(0);
  const [merges, setMerges] = useState<Record<string, AiResultState<ExampleMergeVerdict>>>({});
  // The ref can be read at once by code already running, while `running` exists to redraw the
  // view. `run.busy.set` changes both together.
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  // Each opening, and each change of shop while open, starts from the shop's examples as they are.
  if (opening !== null) {
    const examples = getShopEntry(opening).examples ?? NO_EXAMPLES;
    const keys = ignoredTidyKeys(qaIgnoreScope(opening));
    setSnapshot(examples);
    setIgnored(keys);
    // Scans `examples` and `keys` directly, because the state set just above is not readable until
    // the next render.
    setDecisions(defaultExampleTidyDecisions(findExampleDuplicates(examples, keys)));
    setStep('scan');
    setIndex(0);
    setMerges({});
  }
  // Can replace the ignored keys after the opening. The scan then changes, but exact groups and
  // junk do not depend on these keys, and a decision for a group no longer listed has no effect.
  useCloudTidySkips('qa', shop, shop === null ? '' : qaIgnoreScope(shop), setIgnored);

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

  const run = {
    ...session.run,
    busy: { get: () => busy.current, set: (value: boolean) => ((busy.current = value), setRunning(value)) },
    // Updates from the previous map, since results arrive later and a captured `merges` could lose
    // another group's state.
    setState: (key: string, state: AiResultState<ExampleMergeVerdict>) => setMerges((old) => ({ ...old, [key]: state })),
  };
  // Keeps the position inside the list when groups disappear or the last one is passed: with 3
  // groups, index 3 shows 2. With no groups it is 0 and `group` is undefined.
  const at = Math.min(index, Math.max(0, scan.similar.length - 1));

  return {
    session,
    snapshot,
    scan,
    byId,
    unified,
    result,
    decisions,
    step,
    setStep,
    /** The alike group shown, of `scan.similar`. */
    at,
    group: scan.similar[at],
    merges,
    running,
    ignoredCount,
    canPreview: result.dropped > 0 || result.merged > 0 || ignoredCount > 0,
    nothing: scan.exact.length === 0 && scan.junk.length === 0 && scan.similar.length === 0,
    dropCount: scan.exact.reduce((sum, group) => sum + group.dropIds.length, 0),
    allExact: scan.exact.length > 0 && scan.exact.every((group) => decisions.exact[group.keepId] === true),
    allJunk: scan.junk.length > 0 && scan.junk.every((item) => decisions.junk[item.id] === true),
    /** The ids of the shop's examples now, to tell what the tidy adds. */
    liveIds: new Set((live.examples ?? NO_EXAMPLES).map((example) => example.id)),
    nextGroup: () => setIndex(at + 1),
    // Replaces the whole record of that part, so an id missing from `ids` loses its tick.
    tickAll: (part: 'exact' | 'junk', ids: string[], on: boolean) => setDecisions({ ...decisions, [part]: Object.fromEntries(ids.map((id) => [id, on])) }),
    // Overwrites earlier choices too: a listed group set to merge or ignore becomes "keep".
    keepAll: () => {
      setDecisions({ ...decisions, groups: { ...decisions.groups, ...Object.fromEntries(scan.similar.map((group) => [group.key, { action: 'keep', keepId: group.keepId }])) } });
      setStep('preview');
    },
    // Passing undefined removes the entry, returning the group to undecided, which leaves its
    // examples alone.
    setGroup: (key: string, decision: ExampleGroupDecision | undefined) => {
      const groups = { ...decisions.groups };
      if (decision) groups[key] = decision;
      else delete groups[key];
      setDecisions({ ...decisions, groups });
    },
    // Does not decide anything: using the AI's text takes a separate `setGroup` call with a merge
    // decision.
    mergeGroup: (key: string) => {
      const group = unified.get(key);
      if (group) void runExampleMerge([group], run);
    },
    // The write reads the shop's entry afresh, so it applies to the examples of that moment. The
    // dialog stays open when the outcome does not ask to close, such as when the backup cannot be
    // stored.
    write: () => {
      if (settleOutcome(writeExampleTidy({ shopKey, scan, decisions }), session.notify)) onOpenChange(false);
    },
  };
}
