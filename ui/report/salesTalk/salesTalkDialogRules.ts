/** The sales-talk dialog's own rules: how it names a room and its exports, and which window lines the shop knowledge still lacks. */
import { formatDateTime } from '../../../core/shared/localTime.js';
import { parseKnowledgeSections } from '../../../knowledge/shared/knowledgeText.js';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';

/** "YYYY-MM-DD HH:MM 标题", leaving out what the room lacks; "直播间 {id}" with neither. */
export function salesRoomLabel(room: Pick<KnownRoom, 'roomId' | 'start' | 'title'> | null | undefined): string {
  if (!room) return '';
  const start = room.start ? formatDateTime(room.start * 1000).slice(0, 16) : '';
  const label = [start, (room.title ?? '').trim()].filter(Boolean).join(' ');
  return label || `直播间 ${room.roomId}`;
}

/** "MM-DD" of the room's start, the label of its lines in the shop knowledge; empty without a start. */
export function salesDateLabel(room: Pick<KnownRoom, 'start'> | null | undefined): string {
  return room?.start ? formatDateTime(room.start * 1000).slice(5, 10) : '';
}

/** The file name the save dialog proposes for the TXT and the picture. */
export function salesExportName(room: Pick<KnownRoom, 'roomId' | 'start' | 'title'> | null | undefined): string {
  return `成交话术复盘-${salesRoomLabel(room).slice(0, 16)}`;
}

/** The head of a saved line: everything up to and including its first "】". */
const headOf = (line: string) => {
  const end = line.indexOf('】');
  return end < 0 ? line : line.slice(0, end + 1);
};

/** The lines whose head the sales section of the knowledge does not hold yet, so saving twice adds them once. */
export function unsavedSalesLines(knowledge: string, lines: readonly string[]): string[] {
  const section = parseKnowledgeSections(knowledge).sales;
  return lines.filter((line) => !section.includes(headOf(line)));
}
