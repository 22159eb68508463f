/** Reading the AI's answer to "are these examples one question, and what is the merged pair". */
import { isRecord, parseAiVerdicts, textOf } from '../../../../core/shared/aiAnswers.js';
import { MAX_ANSWER_LENGTH } from '../../../../knowledge/shared/replyExamples.js';
import type { ExampleGroup } from '../common/toolBatches.js';
import { hasUnknownPlaceholder } from './examplePlaceholders.js';

export interface ExampleMergeVerdict {
  same: boolean;
  /** At most 80 characters. */
  reason: string;
  /** Only when same and usable: both texts non-empty, the answer within 200 characters, placeholders of the group's products only. */
  question?: string;
  answer?: string;
}

export const REASON_LIMIT = 80;
const SAME = new Set(['true', 'yes', '是']);
const NOT_SAME = new Set(['false', 'no', '否']);

function sameOf(value: unknown): boolean | null {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  if (typeof value !== 'string') return null;
  const word = value.trim().toLowerCase();
  return SAME.has(word) ? true : NOT_SAME.has(word) ? false : null;
}

export function parseMergeVerdict(value: unknown, products: readonly unknown[]): ExampleMergeVerdict | undefined {
  if (!isRecord(value)) return undefined;
  const same = sameOf(value.same);
  if (same === null) return undefined;
  const reason = textOf(value.reason).trim().slice(0, REASON_LIMIT);
  if (!same) return { same, reason };
  const question = textOf(value.question).trim();
  const answer = textOf(value.answer).trim();
  const unusable =
    question === '' || answer === '' || answer.length > MAX_ANSWER_LENGTH ||
    hasUnknownPlaceholder(question, products.length) || hasUnknownPlaceholder(answer, products.length);
  return unusable ? { same, reason } : { same, reason, question, answer };
}

/** One batch's answer by group key; the group field names the group (第2组 is the second). */
export function parseMergeVerdicts(text: string, groups: readonly ExampleGroup[]): Map<string, ExampleMergeVerdict> {
  return parseAiVerdicts(text, {
    keys: groups.map((group) => group.key),
    numberField: 'group',
    readElement: (element, position) => parseMergeVerdict(element, groups[position].products),
  });
}
