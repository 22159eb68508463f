import type { TranscriptLineView } from '../core/shared/recordTypes.js';
import { BOM, csvCell } from '../core/csv.js';
import { formatClock, formatDateTime } from '../core/shared/localTime.js';
import { buildParagraphs } from '../core/shared/paragraphRule.js';

export type { TranscriptLineView, TranscriptParagraph } from '../core/shared/recordTypes.js';

/** What the text forms need of a session. */
export interface TranscriptSessionText {
  id: string;
  accountName: string;
  startedAt: number;
  endedAt: number;
  chars: number;
  lines: TranscriptLineView[];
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
