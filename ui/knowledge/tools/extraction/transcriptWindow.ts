/** Which recorded broadcasts can be extracted from, and the part of one the user chose. */
import { splitTextChunks } from '../../../../knowledge/shared/knowledgeSentences.js';
import { type CreditQuote, estimateLine } from '../../../shell/paidAi/paidAiCredits.js';
import { clockTimeFrom, formatHourMinute } from '../common/toolTimes.js';

/** A shorter transcript holds too little of the host's explanations to pay for. */
export const MIN_TRANSCRIPT_CHARS = 200;
const MINUTE_MS = 60_000;

/** The records worth offering, newest first, and how many were left out as too short. */
export function offeredTranscripts<T extends { chars: number; startedAt: number }>(records: readonly T[]): { offered: T[]; tooShort: number } {
  const offered = records.filter((record) => record.chars >= MIN_TRANSCRIPT_CHARS).sort((a, b) => b.startedAt - a.startedAt);
  return { offered, tooShort: records.length - offered.length };
}

/** The broadcast choice's placeholder: a list left empty by short records says so. */
export function transcriptPlaceholder(offered: number, tooShort: number): string {
  if (offered > 0) return '选择场次';
  return tooShort > 0 ? `没有满 ${MIN_TRANSCRIPT_CHARS} 字的话术记录` : '还没有话术记录';
}

/** Why some records are not offered and how to get one that is; empty when none was left out. */
export function shortTranscriptsNote(offered: number, tooShort: number): string {
  if (tooShort === 0) return '';
  const left = offered > 0 ? `另有 ${tooShort} 场话术记录不到 ${MIN_TRANSCRIPT_CHARS} 字，没有列出` : `有 ${tooShort} 场话术记录，但${tooShort > 1 ? '都' : ''}不到 ${MIN_TRANSCRIPT_CHARS} 字，没有列出`;
  return `${left}。开播时开着「自动弹窗 → 语音弹窗」多讲讲商品和活动，一场满 ${MIN_TRANSCRIPT_CHARS} 字就能提炼。`;
}

/** The first and last paragraph times as "HH:MM", or null without paragraphs. */
export function wholeWindow(paragraphs: readonly { time: number }[]): { start: string; end: string } | null {
  if (paragraphs.length === 0) return null;
  return { start: formatHourMinute(paragraphs[0].time), end: formatHourMinute(paragraphs[paragraphs.length - 1].time) };
}

/**
 * The paragraphs from the start time to the end of the end time's minute, each time read on
 * the day of the record's start (or the next day past midnight); a field that is no time does
 * not limit its side.
 */
export function paragraphsInWindow<T extends { time: number }>(paragraphs: readonly T[], start: string, end: string, recordStart: number): T[] {
  const from = clockTimeFrom(start, recordStart);
  const to = clockTimeFrom(end, recordStart);
  return paragraphs.filter((paragraph) => (from === null || paragraph.time >= from) && (to === null || paragraph.time < to + MINUTE_MS));
}

/** The text sent for a window: its paragraphs, one per line. */
export const windowText = (paragraphs: readonly { text: string }[]) => paragraphs.map((paragraph) => paragraph.text).join('\n');

/** The pieces a window's text is sent in, one request each: the run is quoted by these texts. */
export const extractionPieces = (text: string): string[] => splitTextChunks(text);

/** The line under the broadcast choice, and whether the balance is short (the line then shows in red and the start is refused). */
export function extractionCostLine(whole: boolean, quote: CreditQuote, modelLabel: string): { text: string; short: boolean } {
  const line = estimateLine(quote, modelLabel);
  return { text: `${whole ? '这场' : '选的时段'}${line.text}${line.tail}`, short: quote.short };
}
