/** Finds, for new entries, the existing entry each one says the same as. */
import {
  SAME_ENTRY_COVERAGE, SimilarityIndex, comparableEntry, isBlank, parseKnowledgeItems, titleKey, type KnowledgeItem,
} from '../../../../knowledge/shared/knowledgeText.js';
import { SECTION_PRIORITY } from '../common/tidyText.js';

const TIE = 1e-9;

/**
 * For each new entry: the first existing entry with the same title key, else the one it shares
 * most with (either way round; ties to the higher section priority, then the earlier entry)
 * when that share reaches 0.6; else null. The sales section is never matched.
 */
export function matchKnowledgeItems(text: string, entries: readonly { title: string; content: string }[]): (KnowledgeItem | null)[] {
  const items = parseKnowledgeItems(text).filter((item) => item.section !== 'sales' && !isBlank(item.content));
  if (items.length === 0) return entries.map(() => null);
  const existing = items.map((item) => comparableEntry(item.title, item.content));
  const incoming = entries.map((entry) => comparableEntry(entry.title, entry.content));
  const index = new SimilarityIndex([...existing, ...incoming]);
  const keys = items.map((item) => titleKey(item.title));
  return entries.map((entry, at) => {
    const key = titleKey(entry.title);
    if (key !== '') {
      const same = keys.indexOf(key);
      if (same >= 0) return items[same];
    }
    let best: KnowledgeItem | null = null;
    let bestScore = -1;
    items.forEach((item, i) => {
      const score = Math.max(index.coverage(incoming[at], existing[i]), index.coverage(existing[i], incoming[at]));
      const higher = score > bestScore + TIE;
      const tied = !higher && score >= bestScore - TIE && best !== null && SECTION_PRIORITY[item.section] > SECTION_PRIORITY[best.section];
      if (higher || tied) {
        best = item;
        bestScore = score;
      }
    });
    return bestScore >= SAME_ENTRY_COVERAGE ? best : null;
  });
}
