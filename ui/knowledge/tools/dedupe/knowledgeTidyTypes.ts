/** The records of the knowledge tidy: what the analysis found and what the user decided. */
import type { KnowledgeItem } from '../../../../knowledge/shared/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../../knowledge/shared/knowledgeTypes.js';

export type GroupDecision =
  | { action: 'keep'; keepId: string }
  | { action: 'merge'; section: KnowledgeSectionKey; title: string }
  | { action: 'drop' }
  | { action: 'ignore' };

export interface KnowledgeTidyGroup {
  /** `tidyGroupKey` of the members: the name under which the group can be marked "不是重复". */
  key: string;
  kind: 'exact' | 'similar' | 'covered';
  /** True exactly for exact groups: they are handled unless the user unticks them. */
  auto: boolean;
  /** In text order; a covered group lists the covered entry first, then its parts. */
  memberIds: string[];
  targetId: string;
  /** Only for covered groups: the entry the others say between them. */
  coveredId?: string;
  mergedContent: string;
  suggestion: GroupDecision;
}

export interface SelfDuplicate {
  id: string;
  /** The content without its repeated sentences. */
  content: string;
  removed: number;
}

export interface ExpiredFinding {
  id: string;
  reason: string;
  /** A written deadline that has passed, not a guess. */
  sure: boolean;
}

/** Unsure expired entries that say nearly the same, decided together. */
export interface ExpiredRow {
  ids: string[];
  reason: string;
}

/** Ids are those of `items`: the analysis holds only for the text it was made of. */
export interface KnowledgeTidyAnalysis {
  /** Every entry of the text, the sales section's included. */
  items: KnowledgeItem[];
  groups: KnowledgeTidyGroup[];
  selfDupes: SelfDuplicate[];
  moves: { id: string; to: KnowledgeSectionKey }[];
  expired: ExpiredFinding[];
  expiredRows: ExpiredRow[];
}

export interface KnowledgeTidyDecisions {
  groups: Record<string, GroupDecision>;
  selfDupes: Record<string, boolean>;
  moves: Record<string, KnowledgeSectionKey | null>;
  expired: Record<string, boolean>;
}

export interface KnowledgeTidyResult {
  text: string;
  removed: number;
  merged: number;
  deduped: number;
  moved: number;
  expired: number;
}
