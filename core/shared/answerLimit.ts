/**
 * How much of an official-AI answer a tool or an analysis reads. An answer is untrusted text:
 * one far longer than anything the prompts ask for is neither parsed, shown nor stored, so a
 * runaway or hostile answer can neither hold up the window nor be applied in part.
 */

/** In UTF-16 units: the longest answer a prompt asks for is a few thousand characters. */
export const AI_ANSWER_LIMIT = 100_000;

/** The answer when it is a text within the limit, else null: the reader then treats it as unreadable. */
export function readableAnswer(answer: unknown): string | null {
  return typeof answer === 'string' && answer.length <= AI_ANSWER_LIMIT ? answer : null;
}
