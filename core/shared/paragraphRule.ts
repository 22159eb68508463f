/**
 * The paragraph rule of recorded host talk: final sentences joined by the pauses between them.
 * Pure and shared: the transcript records and exports and the interface's sales-talk windows
 * build their paragraphs with this one rule.
 */
import type { TranscriptParagraph } from './recordTypes.js';

/** One final sentence as the rule reads it; `start` is missing in old records and then taken as `time`. */
export interface ParagraphLine {
  start?: number;
  /** When the sentence ended, ms. */
  time: number;
  text: string;
  /** The recogniser cut the sentence at its maximum length. */
  cut?: boolean;
}

export const CUT_JOIN_MAX_PAUSE_MS = 1_500;
export const COMMA_MAX_PAUSE_MS = 3_000;
export const PARAGRAPH_PAUSE_MS = 12_000;
export const PARAGRAPH_MAX_CHARS = 300;
export const ENDING = ['。', '！', '？', '!', '?', '…'];

const endsWithMark = (text: string) => ENDING.some((mark) => text.endsWith(mark));
const startOf = (line: ParagraphLine) => (typeof line.start === 'number' ? line.start : line.time);

/** Joins sentences (in time order) into paragraphs; a paragraph's time is its first sentence's start. */
export function buildParagraphs(lines: readonly ParagraphLine[]): TranscriptParagraph[] {
  const paragraphs: TranscriptParagraph[] = [];
  let current: TranscriptParagraph | undefined;
  let previous: ParagraphLine | undefined;
  const close = () => {
    if (!current || current.text === '') return;
    paragraphs.push({ time: current.time, text: endsWithMark(current.text) ? current.text : `${current.text}。` });
  };
  for (const line of lines) {
    const text = line.text.replace(/\s/g, '');
    if (text === '') continue;
    if (!current || !previous) {
      current = { time: startOf(line), text };
    } else {
      const pause = startOf(line) - previous.time;
      if (previous.cut && pause <= CUT_JOIN_MAX_PAUSE_MS) {
        current.text += text;
      } else if (pause <= COMMA_MAX_PAUSE_MS) {
        current.text += `，${text}`;
      } else if (pause > PARAGRAPH_PAUSE_MS || current.text.length >= PARAGRAPH_MAX_CHARS) {
        close();
        current = { time: startOf(line), text };
      } else {
        current.text += endsWithMark(current.text) ? text : `。${text}`;
      }
    }
    previous = line;
  }
  close();
  return paragraphs;
}
