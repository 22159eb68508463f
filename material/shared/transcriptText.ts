/** Transcript texts and times: paragraphs, revision text, clock forms, SRT, and the recogniser's output rules. */
import type { TranscriptSegment } from './materialTypes.js';

export interface TimedSentence {
  startMs: number;
  endMs: number;
  text: string;
}

/** What the text forms need of a material. */
export interface TranscriptSource {
  segments: readonly TimedSentence[];
  transcriptClean: string;
}

/**
 * Sentences joined into paragraphs separated by a blank line: a new paragraph starts at a pause of
 * `gapMs` or more, or once the paragraph holds `maxParagraphChars` UTF-16 units.
 */
export function buildCleanText(sentences: readonly TimedSentence[], gapMs = 2000, maxParagraphChars = 300): string {
  const paragraphs: string[] = [];
  let current = '';
  let previousEnd: number | null = null;
  for (const sentence of sentences) {
    const pause = previousEnd === null ? 0 : sentence.startMs - previousEnd;
    if (current !== '' && (pause >= gapMs || current.length >= maxParagraphChars)) {
      paragraphs.push(current);
      current = '';
    }
    current += sentence.text;
    previousEnd = sentence.endMs;
  }
  if (current !== '') paragraphs.push(current);
  return paragraphs.join('\n\n');
}

/** The current texts joined without separator; the stored clean transcript when there are no segments. */
export function transcriptOf(material: TranscriptSource): string {
  return material.segments.length > 0 ? material.segments.map((segment) => segment.text).join('') : material.transcriptClean;
}

export function materialTranscriptText(material: TranscriptSource): string {
  return material.segments.length > 0 ? buildCleanText(material.segments) : material.transcriptClean;
}

/** Equal exactly when every index, time and text of the two lists is equal; a proofreading preview carries it. */
export function transcriptRevision(segments: readonly TranscriptSegment[]): string {
  return JSON.stringify(
    segments.map((segment) => [segment.index, segment.startMs, segment.endMs, segment.rawText, segment.text, segment.aiText ?? null]),
  );
}

export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

const wholeSeconds = (ms: number) => Math.floor(Math.max(0, ms) / 1000);

/** Minutes (two digits or more), ":" and two-digit seconds. */
export function mmss(ms: number): string {
  const seconds = wholeSeconds(ms);
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** "HH:MM:SS,mmm" of the offset rounded to whole milliseconds. */
export function srtTime(ms: number): string {
  const value = Math.max(0, Math.round(ms));
  const hours = Math.floor(value / 3_600_000);
  const minutes = Math.floor((value % 3_600_000) / 60_000);
  const seconds = Math.floor((value % 60_000) / 1000);
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)},${pad(value % 1000, 3)}`;
}

/** "MM:SS" below one hour, "H:MM:SS" from one hour on. */
export function clockTime(ms: number): string {
  const seconds = wholeSeconds(ms);
  const hours = Math.floor(seconds / 3600);
  const rest = `${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/** "—" when unknown; "H:MM:SS" from one hour on, else "M:SS". */
export function formatDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '—';
  const whole = Math.round(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  if (whole >= 3600) return `${Math.floor(whole / 3600)}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

/** One cue per segment, numbered from 1, cues separated by one blank line; empty without segments. */
export function toSrt(material: { segments: readonly TimedSentence[] }): string {
  return material.segments
    .map((segment, i) => `${i + 1}\n${srtTime(segment.startMs)} --> ${srtTime(segment.endMs)}\n${segment.text}\n`)
    .join('\n');
}

/** A text containing one of these ends a sentence. */
export const SENTENCE_END = /[。！？!?；;]/;
/** A text made only of punctuation marks. */
export const PUNCT = /^[，。！？、；：,.!?;:]+$/;

const RECOGNISER_TAG = /<\|[^|]*\|>/g;

/** The recogniser's text without its tags such as "<|zh|>", trimmed. */
export function cleanRecognizedText(text: string): string {
  return text.replace(RECOGNISER_TAG, '').trim();
}

/** The language code inside the first tag of lower-case letters, else the trimmed field; null when blank. */
export function normalizeLang(lang: string | null | undefined): string | null {
  if (lang === null || lang === undefined) return null;
  const tagged = /<\|([a-z]+)\|>/.exec(lang);
  if (tagged) return tagged[1];
  const trimmed = lang.trim();
  return trimmed === '' ? null : trimmed;
}
