/** The timed sentences of one recognised chunk: its text split at sentence ends, timed from its tokens. */
import type { SpeechChunk } from './chunkPlan.js';
import { cleanRecognizedText, PUNCT, SENTENCE_END, type TimedSentence } from '../shared/transcriptText.js';

/** What the worker answers for one chunk. */
export interface ChunkRecognition {
  text: string;
  tokens: readonly string[];
  /** Seconds from the chunk's start, one per token. */
  timestamps: readonly number[];
  lang: string;
}

/** A sentence lasts at least this long. */
const MIN_SENTENCE_MS = 200;

/**
 * The text cut after every sentence-end mark; a piece of punctuation only joins the sentence
 * before it ("。。" stays one sentence), pieces are trimmed and empty ones dropped.
 */
export function splitTextSentences(text: string): string[] {
  const sentences: string[] = [];
  let piece = '';
  const close = () => {
    const trimmed = piece.trim();
    piece = '';
    if (trimmed === '') return;
    if (PUNCT.test(trimmed) && sentences.length > 0) sentences[sentences.length - 1] += trimmed;
    else sentences.push(trimmed);
  };
  for (const character of text) {
    piece += character;
    if (SENTENCE_END.test(character)) close();
  }
  close();
  return sentences;
}

/** The tokens grouped per sentence: a punctuation token holding a sentence end closes its group. */
function tokenGroups(tokens: readonly string[]): number[][] {
  const groups: number[][] = [];
  let current: number[] = [];
  let hasWord = false;
  const close = () => {
    if (hasWord) groups.push(current);
    current = [];
    hasWord = false;
  };
  tokens.forEach((token, index) => {
    const trimmed = token.trim();
    if (trimmed === '') return;
    current.push(index);
    const punctuation = PUNCT.test(trimmed);
    if (!punctuation) hasWord = true;
    if (punctuation && SENTENCE_END.test(trimmed)) close();
  });
  close();
  return groups;
}

/**
 * The sentences of one chunk, times in ms from the start of the audio. Each sentence starts at
 * its first token and ends where the next begins (the last at the chunk's end), at least 200 ms
 * long; when the tokens do not line up with the sentences the chunk is one sentence.
 */
export function splitChunkSentences(result: ChunkRecognition, chunk: SpeechChunk): TimedSentence[] {
  const text = cleanRecognizedText(result.text);
  if (text === '') return [];
  const sentences = splitTextSentences(text);
  const groups = tokenGroups(result.tokens);
  if (sentences.length <= 1 || groups.length !== sentences.length || result.timestamps.length !== result.tokens.length) {
    return [{ startMs: chunk.startMs, endMs: chunk.endMs, text }];
  }
  const starts = groups.map((group) => chunk.startMs + Math.round(1000 * result.timestamps[group[0]]));
  return sentences.map((sentence, index) => {
    const startMs = starts[index];
    const end = index + 1 < starts.length ? starts[index + 1] : chunk.endMs;
    return { startMs, endMs: Math.max(end, startMs + MIN_SENTENCE_MS), text: sentence };
  });
}
