/** How the room picker writes a room's start and length, its empty list and the dashboard's refusal of the room list. */
import type { RoomListErrorView } from '../../../report/shared/reportTypes.js';

/** Local "M/D H:MM" ("3/8 9:05"); "时间未知" without a start. */
export function roomStartText(start: number | null | undefined): string {
  if (!start) return '时间未知';
  const d = new Date(start * 1000);
  return `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "2小时5分", "0分" below a minute; empty without a duration. */
export function roomDurationText(seconds: number | null | undefined): string {
  if (!seconds) return '';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}小时${minutes}分` : `${minutes}分`;
}

/** A refusal counts this long after it happened. */
export const ROOM_LIST_ERROR_SHOWN_MS = 12 * 3_600_000;

export interface RoomListNotice {
  /** The refusal, what to do about it, and that the known rooms still work: one line each. */
  lines: string[];
  /** Whole minutes of cooling left, rounded up; 0 when the room list may be asked again. */
  coolingMinutes: number;
}

/** The notice of a room-list refusal less than 12 hours old, or null; read when the picker draws (no timer runs). */
export function roomListNotice(error: RoomListErrorView | null | undefined, now: number): RoomListNotice | null {
  if (!error || !(now - error.at < ROOM_LIST_ERROR_SHOWN_MS)) return null;
  const remaining = error.coolingUntil - now;
  const coolingMinutes = remaining > 0 ? Math.ceil(remaining / 60_000) : 0;
  return {
    lines: [
      `罗盘没给场次列表：${error.text}`,
      coolingMinutes > 0 ? `先等约 ${coolingMinutes} 分钟再打开罗盘「直播列表」；越反复点限制越久。` : '过一会儿再打开罗盘「直播列表」试试。',
      '下面记住的场次可以直接勾选生成，不受影响；单个场次取数不会被拦。',
    ],
    coolingMinutes,
  };
}

/** The hint of "去罗盘选日期". */
export function openLiveListHint(coolingMinutes: number): string {
  return coolingMinutes > 0 ? `罗盘刚限制了查场次，约 ${coolingMinutes} 分钟后再试` : '罗盘不允许软件直接查场次：在罗盘页面上选日期，场次自动进来';
}

/** What the picker says when it lists no room. */
export function emptyRoomsText(browserOpen: boolean, hasRooms: boolean, filterLabel: string): string {
  if (!browserOpen) return '先点上面的「连接罗盘」，再点「去罗盘选日期」';
  return hasRooms
    ? `「${filterLabel}」没有场次：换个日期，或者点「去罗盘选日期」在罗盘里选`
    : '还没有场次：点「去罗盘选日期」，在罗盘「直播列表」里选日期，场次会自动出现在这里';
}
