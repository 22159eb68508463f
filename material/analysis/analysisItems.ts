/**
 * Reading AI analysis answers: lenient field readers, conclusions with their basis, and the
 * grounding of quoted evidence in the material's own transcript and on-screen lines.
 */
import { BASIS_LABEL, type AnalysisKind, type Basis } from '../shared/materialDefinitions.js';
import { clockTime, type TimedSentence } from '../shared/transcriptText.js';

/** An answer that is not of the expected form; its message goes back to the model in the correction. */
export class AnalysisFormatError extends Error {
  override readonly name = 'AnalysisFormatError';
}

export interface AnalysisEvidence {
  quote: string;
  /** Start of the line the quote was found in. */
  startMs: number | null;
  source: 'asr' | 'ocr' | null;
  verified: boolean;
}

export interface BasedItem {
  text: string;
  basis: Basis;
  evidence: AnalysisEvidence[];
}

/** What quotes are checked against: the current sentences and the on-screen items. */
export interface EvidenceSource {
  segments: readonly TimedSentence[];
  ocrItems: readonly TimedSentence[];
}

export function str(value: unknown, max = 500): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export function arr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function basisOf(value: unknown): Basis {
  return value === 'stated' || value === 'inferred' ? value : 'unknown';
}

const COMPARISON_NOISE = /[\s，。！？、；：（）【】《》,.!?;:()[\]"'“”‘’…\-—~～]/g;

/** The text without white space and punctuation, lower-cased: how quotes are compared with lines. */
export function normalize(text: string): string {
  return text.replace(COMPARISON_NOISE, '').toLowerCase();
}

/** Length of the longest contiguous common substring, in UTF-16 units. */
export function longestCommon(a: string, b: string): number {
  if (a === '' || b === '') return 0;
  let best = 0;
  let previous = new Uint32Array(b.length + 1);
  let current = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      current[j] = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? previous[j - 1] + 1 : 0;
      if (current[j] > best) best = current[j];
    }
    [previous, current] = [current, previous];
  }
  return best;
}

interface ComparisonLine {
  text: string;
  startMs: number;
  source: 'asr' | 'ocr';
}

/** Search order: single sentences, on-screen items, then pairs of neighbouring sentences. */
function comparisonLines(source: EvidenceSource): ComparisonLine[] {
  const lines: ComparisonLine[] = source.segments.map((segment) => ({ text: normalize(segment.text), startMs: segment.startMs, source: 'asr' }));
  for (const item of source.ocrItems) lines.push({ text: normalize(item.text), startMs: item.startMs, source: 'ocr' });
  for (let i = 0; i + 1 < source.segments.length; i++) {
    const [first, second] = [source.segments[i], source.segments[i + 1]];
    lines.push({ text: normalize(first.text + second.text), startMs: first.startMs, source: 'asr' });
  }
  return lines;
}

function matchLine(quote: string, lines: readonly ComparisonLine[]): ComparisonLine | null {
  const contained = lines.find((line) => line.text.includes(quote));
  if (contained) return contained;
  if (quote.length < 4) return null;
  let best: ComparisonLine | null = null;
  let bestLength = 0;
  for (const line of lines) {
    const length = longestCommon(quote, line.text);
    if (length > bestLength) [best, bestLength] = [line, length];
  }
  return best !== null && bestLength >= 0.8 * quote.length ? best : null;
}

/** The first 6 quotes of a raw evidence list, each checked against the source. */
export function groundEvidence(raw: unknown, source: EvidenceSource): AnalysisEvidence[] {
  if (!Array.isArray(raw)) return [];
  const lines = comparisonLines(source);
  const evidence: AnalysisEvidence[] = [];
  for (const entry of raw.slice(0, 6)) {
    const quote = typeof entry === 'string' ? entry : entry !== null && typeof entry === 'object' ? (entry as { quote?: unknown }).quote : undefined;
    if (typeof quote !== 'string' || quote.trim() === '') continue;
    const normalised = normalize(quote);
    if (normalised === '') continue;
    const line = matchLine(normalised, lines);
    evidence.push({ quote: quote.trim().slice(0, 200), startMs: line?.startMs ?? null, source: line?.source ?? null, verified: line !== null });
  }
  return evidence;
}

/** One raw conclusion of an answer as a `BasedItem`; null for blank, "未知" or unreadable values. */
export function basedItem(value: unknown, source: EvidenceSource): BasedItem | null {
  if (typeof value === 'string') {
    const text = str(value, 300);
    return text === '' ? null : { text, basis: 'unknown', evidence: [] };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const text = str(record.text, 300) || str(record.value, 300) || str(record.point, 300);
  if (text === '' || text === '未知') return null;
  const evidence = groundEvidence(record.evidence, source);
  const basis = basisOf(record.basis);
  return { text, basis: basis === 'stated' && !evidence.some((entry) => entry.verified) ? 'inferred' : basis, evidence };
}

export function basedList(value: unknown, source: EvidenceSource, max = 12): BasedItem[] {
  return arr(value)
    .map((entry) => basedItem(entry, source))
    .filter((item): item is BasedItem => item !== null)
    .slice(0, max);
}

/** One Markdown list line: the text, its basis and, when verified, where the first quote stands. */
export function itemLine(item: BasedItem): string {
  const verified = item.evidence.find((entry) => entry.verified);
  const quoted = verified ? `，原文 ${clockTime(verified.startMs ?? 0)}「${verified.quote}」` : '';
  return `- ${item.text}（${BASIS_LABEL[item.basis]}${quoted}）`;
}

/** The stored result of the material's first analysis of that kind. */
export function analysisOf(material: { analyses?: readonly { kind: AnalysisKind; result: unknown }[] }, kind: AnalysisKind): unknown {
  return material.analyses?.find((analysis) => analysis.kind === kind)?.result;
}
