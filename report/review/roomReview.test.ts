/*
 * Checks how room records are completed from report snapshots, how many stored records are read at
 * once, and which rooms with reports are listed. Every test gets a fresh report service on its own
 * temporary folder, puts records and snapshots straight into that service's store, then reads them
 * back. The first test calls the loader directly with the database; the others go through the
 * registered channels with invoke. No test opens a browser, so the answers come from the store
 * alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/ipc.js';
import { IPC_CHANNELS } from '../../core/shared/ipcChannels.js';
import { createReportModule } from '../reportModule.js';
import type { ReportService } from '../reportService.js';
import type { ReportSnapshot } from '../dashboard/reportSnapshot.js';
import { parseReviewQianchuan } from '../dashboard/reviewCompassParsers.js';
import { NO_BROWSER_WITH_DATA } from './reviewCompassPolicy.js';
import type { RoomCompassData } from '../shared/roomCompass.js';
import { loadRoomCompassWithSnapshotQc } from './roomReview.js';
import { fixtureAnswer, fixtureSnapshot } from '../../test/support/reportFixtureSnapshot.js';
import { reportTestDeps } from '../../test/support/reportDeps.js';

const C = IPC_CHANNELS.report;
const ROOM = '7340000000000000001';

let folder: string;
let service: ReportService;
let registry: ChannelRegistry;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-room-review-'));
  const module = createReportModule({
    ...reportTestDeps(() => folder),
    transcripts: { sessionsBetween: () => [], isEnabled: () => true },
  });
  service = module.service;
  registry = new ChannelRegistry();
  // The handler function is passed on its own, so bind keeps the registry as its this.
  module.registerReportHandlers(registry.handle.bind(registry), () => undefined);
});
afterEach(async () => {
  // The service is disposed of before its folder is deleted, because its store works inside that
  // folder.
  await service.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Two levels can fail. A failure of the dispatch itself throws here, so a test that expects ok:
 * false can only pass on the handler's own answer, never on an unregistered channel.
 */
async function invoke<T>(channel: string, ...args: unknown[]): Promise<{ ok: boolean; data?: T; error?: string }> {
  const answer = await registry.dispatch({ windowId: 'test' }, channel, args);
  if (!answer.ok) throw new Error(`the channel itself failed: ${answer.message}`);
  return answer.value as { ok: boolean; data?: T; error?: string };
}

const snapshot = (roomId: string, capturedAt: number, responses: Record<string, unknown>): ReportSnapshot => ({ roomId, capturedAt, responses, status: {} });
const board = fixtureAnswer('qianchuan');
/**
 * Parsed by the same function the loader uses, so these tests check which snapshot is chosen and
 * not the parsing.
 */
const boardFigures = parseReviewQianchuan(board)!;

describe('stored records completed from report snapshots', () => {
  it('takes the ad figures of the newest snapshot with a board when the store has none', () => {
    const db = service.store.db;
    // Zero cost and zero gmv do not count as an ad figure, so the loader still turns to the
    // snapshots.
    db.saveRoomCompass({ roomId: ROOM, fetchedAt: 5, core: { payAmt: 1 }, qianchuan: { cost: 0, gmv: 0 }, qianchuanAt: 6 });
    db.saveSnapshot(snapshot(ROOM, 100, { qianchuan: board }), 'full');
    // Newer than 100 but without a qianchuan answer, so the search passes over it. The one at 300
    // holds a board, yet as a segment snapshot it is not used either, which leaves 100.
    db.saveSnapshot(snapshot(ROOM, 200, { base_info: fixtureAnswer('base_info') }), 'full');
    db.saveSnapshot(snapshot(ROOM, 300, { qianchuan: board }), 'segment');
    expect(loadRoomCompassWithSnapshotQc(db, ROOM)).toEqual({ roomId: ROOM, fetchedAt: 5, core: { payAmt: 1 }, qianchuan: boardFigures, qianchuanAt: 100 });
    // Not saved: the store still has no ad figure.
    expect(db.getRoomCompass(ROOM)).toEqual({ roomId: ROOM, fetchedAt: 5, core: { payAmt: 1 } });

    // With no stored record the result is built from the snapshot. A capture time of 0 is not a
    // valid time, so fetchedAt becomes 0 and qianchuanAt comes from the clock, here 42.
    db.saveSnapshot(snapshot('7340000000000000002', 0, { qianchuan: board }), 'next_day');
    expect(loadRoomCompassWithSnapshotQc(db, '7340000000000000002', () => 42)).toEqual({ roomId: '7340000000000000002', fetchedAt: 0, qianchuan: boardFigures, qianchuanAt: 42 });
    // A stored roi of 2 is an ad figure, so this record comes back unchanged although a snapshot
    // with a board exists. An id with neither record nor snapshot gives null.
    const own: RoomCompassData = { roomId: '7340000000000000003', fetchedAt: 1, qianchuan: { roi: 2 }, qianchuanAt: 2 };
    db.saveRoomCompass(own);
    db.saveSnapshot(snapshot(own.roomId, 500, { qianchuan: board }), 'full');
    expect([loadRoomCompassWithSnapshotQc(db, own.roomId), loadRoomCompassWithSnapshotQc(db, '7340000000000000009')]).toEqual([own, null]);
  });

  it('answers the stored records of the first 400 ids, each once, blanks skipped', async () => {
    const ids = Array.from({ length: 500 }, (_, index) => `73400000000${String(index).padStart(8, '0')}`);
    // Records on both sides of the limit: index 399 is the last id a plain list of 500 reaches,
    // index 400 the first it does not.
    for (const roomId of [ids[0], ids[399], ids[400]]) service.store.db.saveRoomCompass({ roomId, fetchedAt: 1 });
    const answer = await invoke<Record<string, RoomCompassData>>(C.reviewCompassCached, [' ', ` ${ids[0]} `, ids[0], ...ids].slice(0, 500));
    // The 400 entries are the blank, the id twice and the first 397 of the list: the 400th id is past them.
    expect(Object.keys(answer.data ?? {})).toEqual([ids[0]]);
    const later = await invoke<Record<string, RoomCompassData>>(C.reviewCompassCached, ids);
    expect(Object.keys(later.data ?? {})).toEqual([ids[0], ids[399]]);
  });

  it('serves the stored record with its notice while no browser is open', async () => {
    const stored: RoomCompassData = { roomId: ROOM, fetchedAt: 1, core: { payAmt: 3 } };
    service.store.db.saveRoomCompass(stored);
    // Even refresh: true is answered from the store here, and the padded room id is trimmed before
    // the lookup.
    expect(await invoke(C.reviewCompass, { roomId: ` ${ROOM} `, endedAt: 1, refresh: true })).toEqual({ ok: true, data: { data: stored, cached: true, notice: NO_BROWSER_WITH_DATA } });
    // Five digits are too few: a room id needs at least six, and the error reaches the caller as
    // the answer's text.
    expect(await invoke(C.reviewCompass, { roomId: '12345' })).toEqual({ ok: false, error: '这场没对上罗盘场次' });
  });
});

describe('rooms with reports', () => {
  it('lists each room with a snapshot once, filled from its base info, the shop\'s own only, newest start first', async () => {
    const base = (start: number, shortId: string, title: string) => ({
      data: { live_room_base_info: { start_time: { value: start }, live_duration: { value: 600 }, room_title: title }, author_base_info: { short_id: shortId } },
    });
    // Room 1 has a start and is returned as known. Room 2 lacks one, so its gaps are filled while
    // its own title stays. Rooms 4 and 5 are dropped for their authorType and cross marks.
    service.store.rememberRooms([
      { roomId: '7340000000000000001', start: 300, title: '已知' },
      { roomId: '7340000000000000002', title: '没有开播时间' },
      { roomId: '7340000000000000004', authorType: '1' },
      { roomId: '7340000000000000005', start: 900, cross: true },
    ]);
    const db = service.store.db;
    db.saveSnapshot(snapshot('7340000000000000001', 10, {}), 'full');
    db.saveSnapshot(snapshot('7340000000000000002', 20, { base_info: base(200, 'stravik88', '周末场') }), 'segment');
    // Saved later but captured earlier than the one at 20, so its start of 999 must not appear.
    db.saveSnapshot(snapshot('7340000000000000002', 5, { base_info: base(999, 'old', '旧') }), 'full');
    // Neither known nor described by base info, so this room is listed by its id alone and sorts
    // last, as if its start were 0.
    db.saveSnapshot(snapshot('7340000000000000003', 30, {}), 'full');
    db.saveSnapshot(snapshot('7340000000000000004', 40, {}), 'full');
    db.saveSnapshot(snapshot('7340000000000000005', 50, {}), 'full');
    // Another snapshot of room 1, which must still be listed once.
    db.saveSnapshot(fixtureSnapshot(), 'next_day');

    expect((await invoke(C.reviewReportRooms)).data).toEqual([
      { roomId: '7340000000000000001', start: 300, title: '已知' },
      { roomId: '7340000000000000002', title: '没有开播时间', start: 200, duration: 600, authorId: 'stravik88' },
      { roomId: '7340000000000000003' },
    ]);
  });
});
