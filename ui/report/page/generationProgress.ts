/**
 * What the page makes of the back end's progress steps while a run goes on: the room a step of a
 * generation belongs to, and the words of a generation that failed on its way.
 */
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import { roomStartText } from '../rooms/roomTexts.js';

const ROOM_STEP = /^第 (\d+)\/(\d+) 场$/;

/** The room a step announces ("第 2/3 场"), counted from 1; null for any other step. */
export function roomOfStep(step: string): { index: number; count: number } | null {
  const match = ROOM_STEP.exec(step.trim());
  return match ? { index: Number(match[1]), count: Number(match[2]) } : null;
}

/** A room as the operator knows it from the picker: its start and title, else its id. */
export function roomLabel(roomId: string, rooms: readonly KnownRoom[]): string {
  const room = rooms.find((known) => known.roomId === roomId);
  const title = room?.title?.trim() ?? '';
  if (!room?.start) return title || `直播间 ${roomId}`;
  return `${roomStartText(room.start)} ${title}`.trim();
}

export interface FailedGeneration {
  /** The back end's message. */
  message: string;
  /** The room whose capture failed, as `roomLabel` writes it. */
  room: string;
  /** Its place in the run, counted from 1, and the number of rooms. */
  index: number;
  count: number;
  /** The last step the back end reported for it, when it was more than the room's own step. */
  step: string;
}

/** Which room failed, where it stopped, and that the rooms before it are in the table already. */
export function generationFailureText({ message, room, index, count, step }: FailedGeneration): string {
  const where = step ? `（停在「${step}」）` : '';
  const earlier = index > 1 ? `；前 ${index - 1} 场已经填进日报表` : '';
  const place = count > 1 ? `第 ${index}/${count} 场` : '';
  return `${place}「${room}」没生成完${where}：${message}${earlier}`;
}
