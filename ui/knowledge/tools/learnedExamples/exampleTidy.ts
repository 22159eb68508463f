/**
 * The tidy of a shop's learned examples: exact duplicates, junk (filler answers, questions
 * without content) and groups of examples asked alike, and the new example list the user's
 * decisions make of them.
 */
import { askedCore, sameAsked } from '../../../../knowledge/shared/exampleMemory.js';
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { appendRemovedIds } from '../../../../knowledge/shared/replyExamples.js';
import { hasQuestionContent, isFillerAnswer } from '../../../../knowledge/shared/replyTextTests.js';
import {
  ANSWER_SIMILARITY, QUESTION_SIMILARITY, SIMILAR_GROUP_MAX_EXAMPLES, charBigrams, diceSimilarity, exactCompareText, exampleGroupKey, preferredExample,
  similarCompareText,
} from '../common/exampleSimilarity.js';
import { groupBy, unionFind, unionSets } from '../common/grouping.js';
import { noIgnoredExampleGroups } from '../common/tidyIgnored.js';

/** "filler": the answer is only courtesy; "empty": the question asks nothing. */
export interface JunkExample {
  id: string;
  reason: 'filler' | 'empty';
}

/** Examples that say the same, letter for letter once digits, products and punctuation are set aside. */
export interface ExactExampleGroup {
  keepId: string;
  /** The others, in stored order. */
  dropIds: string[];
}

export interface SimilarExampleGroup {
  /** `exampleGroupKey` of the members: the name under which it can be marked "不是重复". */
  key: string;
  /** 2 to 8 members in stored order. */
  ids: string[];
  keepId: string;
}

export interface ExampleTidyScan {
  exact: ExactExampleGroup[];
  junk: JunkExample[];
  similar: SimilarExampleGroup[];
}

export type ExampleGroupDecision = { action: 'keep'; keepId: string } | { action: 'ignore' } | { action: 'merge'; example: ReplyExample };

export interface ExampleTidyDecisions {
  /** By the exact group's keepId: its others are dropped. */
  exact: Record<string, boolean>;
  junk: Record<string, boolean>;
  groups: Record<string, ExampleGroupDecision>;
}

export interface ExampleTidyResult {
  items: ReplyExample[];
  removed: string[];
  /** Deletions that are not part of a merge. */
  dropped: number;
  merged: number;
}

/** How an example was learned, in the words of the lists. */
export const exampleSourceLabels: Readonly<Record<ReplyExample['source'], string>> = { confirmed: '确认发送', edited: '改过再发', manual: '中控台手动回复' };

const MIN_SIMILAR_ANSWER = 6;
const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

export function findExampleDuplicates(examples: readonly ReplyExample[], ignoredKeys: ReadonlySet<string> = noIgnoredExampleGroups): ExampleTidyScan {
  const junk: JunkExample[] = [];
  const rest: ReplyExample[] = [];
  for (const example of examples) {
    if (isFillerAnswer(example.answer)) junk.push({ id: example.id, reason: 'filler' });
    else if (!hasQuestionContent(example.question)) junk.push({ id: example.id, reason: 'empty' });
    else rest.push(example);
  }

  const exact: ExactExampleGroup[] = [];
  const dropped = new Set<string>();
  for (const members of groupBy(rest, (example) => `${exactCompareText(example.question)}\u0000${exactCompareText(example.answer)}`)) {
    if (members.length < 2) continue;
    const keep = preferredExample(members);
    const dropIds = members.filter((member) => member !== keep).map((member) => member.id);
    for (const id of dropIds) dropped.add(id);
    exact.push({ keepId: keep.id, dropIds });
  }

  // Every pair is compared: the comparison texts and gram sets are made once per example.
  const candidates = rest.filter((example) => !dropped.has(example.id));
  const forms = candidates.map((example) => {
    const answer = similarCompareText(example.answer);
    return { core: askedCore(example), question: charBigrams(similarCompareText(example.question)), answer: charBigrams(answer), answerLength: answer.length };
  });
  const sets = unionFind(candidates.length);
  for (let i = 0; i < candidates.length; i += 1) {
    for (let j = i + 1; j < candidates.length; j += 1) {
      const [a, b] = [forms[i], forms[j]];
      const joined =
        sameAsked(a.core, b.core) ||
        (a.core.refs === b.core.refs && diceSimilarity(a.question, b.question) >= QUESTION_SIMILARITY) ||
        (a.answerLength >= MIN_SIMILAR_ANSWER && b.answerLength >= MIN_SIMILAR_ANSWER && diceSimilarity(a.answer, b.answer) >= ANSWER_SIMILARITY);
      if (joined) sets.union(i, j);
    }
  }
  const similar = unionSets(sets, candidates.length).flatMap((members) => {
    if (members.length < 2 || members.length > SIMILAR_GROUP_MAX_EXAMPLES) return [];
    const group = members.map((at) => candidates[at]);
    const key = exampleGroupKey(group);
    return ignoredKeys.has(key) ? [] : [{ key, ids: group.map((example) => example.id), keepId: preferredExample(group).id }];
  });
  return { exact, junk, similar };
}

/** Every exact group and every junk entry ticked; similar groups wait for a choice. */
export function defaultExampleTidyDecisions(scan: ExampleTidyScan): ExampleTidyDecisions {
  return {
    exact: Object.fromEntries(scan.exact.map((group) => [group.keepId, true])),
    junk: Object.fromEntries(scan.junk.map((entry) => [entry.id, true])),
    groups: {},
  };
}

/** How many of the present examples are members of similar groups decided "merge". */
export function mergedMemberCount(scan: ExampleTidyScan, decisions: ExampleTidyDecisions, present: ReadonlySet<string>): number {
  return scan.similar
    .filter((group) => own(decisions.groups, group.key)?.action === 'merge')
    .reduce((sum, group) => sum + group.ids.filter((id) => present.has(id)).length, 0);
}

/**
 * The new example list. Only examples present now count (some may have been removed since the
 * scan); the removed list gets every present id that goes, so no other computer brings it back.
 */
export function applyExampleTidy(examples: readonly ReplyExample[], removed: readonly string[], scan: ExampleTidyScan, decisions: ExampleTidyDecisions): ExampleTidyResult {
  const drop = new Set<string>();
  for (const group of scan.exact) if (own(decisions.exact, group.keepId) === true) for (const id of group.dropIds) drop.add(id);
  for (const entry of scan.junk) if (own(decisions.junk, entry.id) === true) drop.add(entry.id);
  const added: ReplyExample[] = [];
  const mergedMembers = new Set<string>();
  for (const group of scan.similar) {
    const decision = own(decisions.groups, group.key);
    if (decision?.action === 'keep') {
      if (!group.ids.includes(decision.keepId)) continue;
      for (const id of group.ids) if (id !== decision.keepId) drop.add(id);
    } else if (decision?.action === 'merge') {
      for (const id of group.ids) {
        drop.add(id);
        mergedMembers.add(id);
      }
      added.push(decision.example);
    }
  }
  const present = new Set(examples.map((example) => example.id));
  const gone = [...drop].filter((id) => present.has(id));
  const mergedPresent = [...mergedMembers].filter((id) => present.has(id)).length;
  return {
    items: [...examples.filter((example) => !drop.has(example.id)), ...added],
    removed: appendRemovedIds(removed, gone),
    dropped: gone.length - mergedPresent,
    merged: added.length,
  };
}

/** The preview's summary line: what changes and the count before and after, else the groups only marked. */
export function exampleTidySummary(result: ExampleTidyResult, liveCount: number, ignored: number): string {
  if (result.dropped > 0 || result.merged > 0) {
    const parts = [result.dropped > 0 ? `删掉 ${result.dropped} 条` : '', result.merged > 0 ? `合并成 ${result.merged} 条新问答` : ''].filter((part) => part !== '');
    return `${parts.join('，')}；问答 ${liveCount} → ${result.items.length} 条。`;
  }
  return ignored > 0 ? `${ignored} 组记为不是重复。` : '还没选要改的问答。';
}
