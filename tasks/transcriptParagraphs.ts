import type { TranscriptParagraph } from '../core/recordTypes.js';
import { BOM, csvCell } from '../core/csv.js';
import { formatClock, formatDateTime } from './recordFiles.js';

/** One final sentence as read back from a session file. */
export interface TranscriptLineView {
  start: number;
  time: number;
  text: string;
  cut: boolean;
}

export type { TranscriptParagraph } from '../core/recordTypes.js';

/** What the text forms need of a session. */
export interface TranscriptSessionText {
  id: string;
  accountName: string;
  startedAt: number;
  endedAt: number;
  chars: number;
  lines: TranscriptLineView[];
}

export const CUT_JOIN_MAX_PAUSE_MS = 1_500;
export const COMMA_MAX_PAUSE_MS = 3_000;
export const PARAGRAPH_PAUSE_MS = 12_000;
export const PARAGRAPH_MAX_CHARS = 300;
export const ENDING = ['。', '！', '？', '!', '?', '…'];

const endsWithMark = (text: string) => ENDING.some((mark) => text.endsWith(mark));

/** Joins sentences into paragraphs by the pauses between them. */
export function buildParagraphs(lines: readonly TranscriptLineView[]): TranscriptParagraph[] {
  const paragraphs: TranscriptParagraph[] = [];
  let current: TranscriptParagraph | undefined;
  let previous: TranscriptLineView | undefined;
  const close = () => {
    if (!current || current.text === '') return;
    paragraphs.push({ time: current.time, text: endsWithMark(current.text) ? current.text : `${current.text}。` });
  };
  for (const line of lines) {
    const text = line.text.replace(/\s/g, '');
    if (text === '') continue;
    if (!current || !previous) {
      current = { time: line.start, text };
    } else {
      const pause = line.start - previous.time;
      if (previous.cut && pause <= CUT_JOIN_MAX_PAUSE_MS) {
        current.text += text;
      } else if (pause <= COMMA_MAX_PAUSE_MS) {
        current.text += `，${text}`;
      } else if (pause > PARAGRAPH_PAUSE_MS || current.text.length >= PARAGRAPH_MAX_CHARS) {
        close();
        current = { time: line.start, text };
      } else {
        current.text += endsWithMark(current.text) ? text : `。${text}`;
      }
    }
    previous = line;
  }
  close();
  return paragraphs;
}

const SESSION_SEPARATOR = `\n\n${'—'.repeat(16)}\n\n`;

function minutesOf(session: TranscriptSessionText): number {
  return Math.max(1, Math.floor((session.endedAt - session.startedAt) / 60_000 + 0.5));
}

/** Continuous text of the sessions, oldest first, as the TXT export writes it. */
export function transcriptsToFullText(sessions: readonly TranscriptSessionText[]): string {
  return sessions
    .map((session) => {
      const head = `直播话术 · ${session.accountName || '默认账号'}`;
      const span =
        `${formatDateTime(session.startedAt)} — ${formatClock(session.endedAt)}` +
        `（约 ${minutesOf(session)} 分钟，${session.chars} 字）`;
      const body = buildParagraphs(session.lines)
        .map((paragraph) => `[${formatClock(paragraph.time)}] ${paragraph.text}`)
        .join('\n\n');
      return `${head}\n${span}\n\n${body}`;
    })
    .join(SESSION_SEPARATOR);
}

/** One row per paragraph, oldest session first, with a byte-order mark and a final line break. */
export function transcriptsToCsv(sessions: readonly TranscriptSessionText[]): string {
  const rows = [['场次', '账号', '时间', '段落']];
  for (const session of sessions) {
    for (const paragraph of buildParagraphs(session.lines)) {
      rows.push([session.id, session.accountName, formatDateTime(paragraph.time), paragraph.text]);
    }
  }
  return `${BOM}${rows.map((row) => row.map(csvCell).join(',')).join('\n')}\n`;
}
