/*
 * Holds the scanned text, the keys of groups to leave out and the user's decisions, and derives
 * the rest from them on render. `scanText` sets all three together; text and keys then give the
 * analysis, and the analysis with the decisions gives the result. The setters change decisions
 * only, so a choice recomputes the result without analysing the text again. The tidied text is
 * just returned in `result`; this hook does not write it to the shop.
 */
import { useMemo, useState } from 'react';
import { type KnowledgeItem, isBlank } from '../../../../knowledge/shared/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../../knowledge/shared/knowledgeTypes.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { ignoredTidyKeys, noIgnoredKnowledgeGroups } from '../common/tidyIgnored.js';
import { useCloudTidySkips } from '../common/useCloudTidySkips.js';
import { ignoredGroupKeys } from './knowledgeDedupe.js';
import { analyzeKnowledgeTidy } from './knowledgeTidyAnalysis.js';
import { applyKnowledgeTidy } from './knowledgeTidyApply.js';
import { defaultTidyDecisions, emptyKnowledgeTidyDecisions } from './knowledgeTidyDecisions.js';
import type { GroupDecision, KnowledgeTidyDecisions } from './knowledgeTidyTypes.js';

export type DedupeScan = ReturnType<typeof useDedupeScan>;

/**
 * The dedupe's scan of one text of the shop and the user's decisions over what it found, the
 * sure findings decided at each scan. While `reading` names the shop, the "不是重复" groups of
 * its other computers join the ones left out.
 */
export function useDedupeScan(shopKey: ShopKey, reading: ShopKey | null) {
  const [text, setText] = useState('');
  const [ignored, setIgnored] = useState<ReadonlySet<string>>(noIgnoredKnowledgeGroups);
  const [decisions, setDecisions] = useState<KnowledgeTidyDecisions>(emptyKnowledgeTidyDecisions);
  useCloudTidySkips('knowledge', reading, reading ?? '', setIgnored);

  const scanText = (scanned: string) => {
    // Read into a local because `setIgnored` shows only at the next render; the default decisions
    // must come from the same keys as the analysis memo below.
    const keys = ignoredTidyKeys(shopKey);
    setText(scanned);
    setIgnored(keys);
    // Replaces the decisions whole, since ids and group keys of the previous text may mean other
    // entries in this one.
    setDecisions(isBlank(scanned) ? emptyKnowledgeTidyDecisions() : defaultTidyDecisions(analyzeKnowledgeTidy(scanned, { now: Date.now(), ignored: keys })));
  };

  // Also runs again when `ignored` changes; decisions already made are kept then, and those for
  // groups no longer found have no effect.
  const analysis = useMemo(() => (isBlank(text) ? null : analyzeKnowledgeTidy(text, { now: Date.now(), ignored })), [text, ignored]);
  const byId = useMemo(() => new Map<string, KnowledgeItem>((analysis?.items ?? []).map((item) => [item.id, item])), [analysis]);
  const result = useMemo(() => (analysis ? applyKnowledgeTidy(text, analysis, decisions) : null), [text, analysis, decisions]);

  const ignoredCount = analysis ? ignoredGroupKeys(analysis, decisions).length : 0;
  const changes = result !== null && result.text !== text;
  const autoGroups = analysis?.groups.filter((group) => group.auto) ?? [];
  const otherGroups = analysis?.groups.filter((group) => !group.auto) ?? [];
  const sureExpired = analysis?.expired.filter((finding) => finding.sure) ?? [];
  // Counts groups, not their entries: 2 exact groups, 1 entry with repeated sentences and 3 sure
  // expiries give 6.
  const autoCount = autoGroups.length + (analysis?.selfDupes.length ?? 0) + sureExpired.length;

  return {
    text,
    analysis,
    byId,
    result,
    decisions,
    setDecisions,
    scanText,
    ignoredCount,
    changes,
    canPreview: changes || ignoredCount > 0,
    autoGroups,
    otherGroups,
    sureExpired,
    autoCount,
    found: analysis !== null && (autoCount > 0 || otherGroups.length > 0 || analysis.moves.length > 0 || analysis.expiredRows.length > 0),
    // Undefined deletes the key, and `applyKnowledgeTidy` treats a group without a decision as
    // ignored.
    setGroup(key: string, decision: GroupDecision | undefined) {
      const groups = { ...decisions.groups };
      if (decision) groups[key] = decision;
      else delete groups[key];
      setDecisions({ ...decisions, groups });
    },
    // Several ids go in one call because each setter starts from the decisions of the current
    // render; a second call in the same handler would replace the first. Unticking stores false,
    // which applies like a missing flag.
    setFlag(part: 'selfDupes' | 'expired', ids: readonly string[], on: boolean) {
      setDecisions({ ...decisions, [part]: { ...decisions[part], ...Object.fromEntries(ids.map((id) => [id, on])) } });
    },
    /** Null leaves the entry in "其他". */
    setMove(id: string, to: KnowledgeSectionKey | null) {
      const moves = { ...decisions.moves };
      if (to === null) delete moves[id];
      else moves[id] = to;
      setDecisions({ ...decisions, moves });
    },
  };
}
