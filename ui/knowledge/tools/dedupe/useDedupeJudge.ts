import { useRef, useState } from 'react';
import type { PaidAi } from '../../../shell/paidAi/usePaidAi.js';
import { batchKnowledgeGroups, batchTexts } from '../common/toolBatches.js';
import type { AiResultState } from '../common/toolRun.js';
import { type DedupeVerdict, dedupeJudgeInput, pendingJudgeGroups, runDedupeJudge, sameJudgedGroups } from './knowledgeDedupe.js';
import type { KnowledgeTidyGroup } from './knowledgeTidyTypes.js';
import type { DedupeScan } from './useDedupeScan.js';

export type DedupeJudge = ReturnType<typeof useDedupeJudge>;

/**
 * The official AI's word on the alike groups of a scan: each group's state, one run at a time,
 * the groups a whole-text run would still send with its price, and those judged the same.
 */
export function useDedupeJudge(session: PaidAi, { analysis, decisions, byId }: Pick<DedupeScan, 'analysis' | 'decisions' | 'byId'>) {
  const [states, setStates] = useState<Record<string, AiResultState<DedupeVerdict>>>({});
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  const run = {
    ...session.run,
    busy: { get: () => busy.current, set: (value: boolean) => ((busy.current = value), setRunning(value)) },
    setState: (key: string, state: AiResultState<DedupeVerdict>) => setStates((old) => ({ ...old, [key]: state })),
  };
  const pending = analysis ? pendingJudgeGroups(analysis, decisions, states) : [];

  return {
    states,
    running,
    judgeGroups: (groups: readonly KnowledgeTidyGroup[]) => void runDedupeJudge(groups.map((group) => dedupeJudgeInput(group, byId)), run),
    pending,
    pendingCost: session.quote(batchTexts(batchKnowledgeGroups(pending.map((group) => dedupeJudgeInput(group, byId))))).cost,
    same: analysis ? sameJudgedGroups(analysis, decisions, states) : [],
    /** A new scan starts without verdicts; a run under way goes on. */
    forget: () => setStates({}),
  };
}
