/**
 * A session's viewer comments as the comments tab lists them and as they go to the AI: cleaned,
 * filtered, deduplicated into lines with their counts, and packed into at most four batches of
 * at most 5,000 characters, the most repeated comments first so that they always reach the AI.
 */
import { cleanCommentText } from '../../../../../core/shared/commentIntent.js';
import type { CommentRecord } from '../../../data/reviewTypes.js';
import { isQuestionComment } from '../../../rules/commentStats.js';

export interface CommentLine {
  /** The cleaned comment, at most `maxChars` characters followed by "…" when cut. */
  text: string;
  /** Comments with the same key. */
  count: number;
  /** The earliest of them. */
  firstAt: number;
}

export interface CommentBatchPlan {
  /** One line per comment line. */
  batches: string[];
  /** Lines placed in batches. */
  used: number;
  total: number;
  /** The sum of the batch lengths. */
  chars: number;
}

/** The records of type "comment" whose cleaned text is not empty, by time. */
export function viewerComments(records: readonly CommentRecord[]): CommentRecord[] {
  return records.filter((record) => record.type === 'comment' && cleanCommentText(record.content) !== '').sort((a, b) => a.time - b.time);
}

/** The comments holding every blank-separated word of the keyword in "{content} {nickname}", and only questions when asked. */
export function filterComments(
  comments: readonly CommentRecord[], { keyword, onlyQuestions }: { keyword: string; onlyQuestions: boolean },
): CommentRecord[] {
  const words = keyword.toLowerCase().split(/\s+/).filter((word) => word !== '');
  return comments.filter((comment) => {
    if (onlyQuestions && !isQuestionComment(comment)) return false;
    const haystack = `${comment.content ?? ''} ${comment.nickname ?? ''}`.toLowerCase();
    return words.every((word) => haystack.includes(word));
  });
}

const NOTHING_SAID = /^[\d\s\p{P}\p{S}]*$/u;
const NOT_IN_KEY = /[\s\p{P}]/gu;

/** One line per distinct comment (symbols count, blanks, punctuation and case do not), most repeated first, then the earliest. */
export function dedupeCommentLines(records: readonly CommentRecord[], maxChars = 60): CommentLine[] {
  const lines = new Map<string, CommentLine>();
  for (const record of records) {
    if (record.type !== 'comment') continue;
    const cleaned = cleanCommentText(record.content);
    // 666, ？？ and one-character comments say nothing the AI could sum up.
    if (cleaned.length < 2 || NOTHING_SAID.test(cleaned)) continue;
    const text = cleaned.length > maxChars ? `${cleaned.slice(0, maxChars)}…` : cleaned;
    const key = text.replace(NOT_IN_KEY, '').toLowerCase();
    if (key === '') continue;
    const held = lines.get(key);
    if (held) {
      held.count += 1;
      held.firstAt = Math.min(held.firstAt, record.time);
    } else {
      lines.set(key, { text, count: 1, firstAt: record.time });
    }
  }
  return [...lines.values()].sort((a, b) => b.count - a.count || a.firstAt - b.firstAt);
}

/** Lines packed greedily in order; a line that would overflow a batch starts the next one, and after the last batch the rest is left out. */
export function batchCommentLines(lines: readonly CommentLine[], { batchChars = 5000, maxBatches = 4 }: { batchChars?: number; maxBatches?: number } = {}): CommentBatchPlan {
  const batches: string[] = [];
  let open: string[] = [];
  let running = 0;
  let used = 0;
  const close = () => {
    batches.push(open.join('\n'));
    open = [];
    running = 0;
  };
  for (const line of lines) {
    const written = line.count > 1 ? `${line.text} ×${line.count}` : line.text;
    if (open.length > 0 && running + written.length + 1 > batchChars) {
      close();
      if (batches.length >= maxBatches) break;
    }
    open.push(written);
    running += written.length + 1;
    used += 1;
  }
  if (open.length > 0) close();
  return { batches, used, total: lines.length, chars: batches.reduce((sum, batch) => sum + batch.length, 0) };
}
