/*
 * Checks the rules of anchor segments that need no store or browser: which undo action applies,
 * which rows can be undone, which tables take anchor rows, how a point is keyed and voided, and
 * when a back-end point counts as the previous one. Each case feeds plain values to an exported
 * function.
 */
import { describe, expect, it } from 'vitest';
import {
  canHoldAnchorRows, pointOfAnswer, previousTotals, segmentKey, undoServerAction, undoableAnchorRowIds, voidedSegmentRoomId,
} from './anchorSegments.js';
import { manualColumn } from '../shared/metricCatalogue.js';
import type { ReportGridRow, ReportTableRole } from '../store/reportRecords.js';

const row = (id: string, extra: Partial<ReportGridRow>): ReportGridRow => ({ id, roomId: '1', label: 'L', cells: [], createdAt: 1, ...extra });
const anchor = (id: string, roomId: string, createdAt: number) => row(id, { roomId, createdAt, snapshotId: `s-${id}`, segment: { key: 'k' } });

describe('anchor segment rules', () => {
  // 2000.4 and 2000 round to the same millisecond, so the point counts as this row's. With no
  // server point the answer is "none" only when there was no previous point either; a missing
  // server point with a known previous one blocks.
  it.each([
    [{ serverCapturedAt: 2000.4, thisCapturedAt: 2000, prevCapturedAt: 1000 }, 'revert'],
    [{ serverCapturedAt: 1000, thisCapturedAt: 2000, prevCapturedAt: 1000 }, 'none'],
    [{ thisCapturedAt: 2000 }, 'none'],
    [{ thisCapturedAt: 2000, prevCapturedAt: 1000 }, 'blocked'],
    [{ serverCapturedAt: 3000, thisCapturedAt: 2000, prevCapturedAt: 1000 }, 'blocked'],
    [{ serverCapturedAt: 3000, thisCapturedAt: 2000 }, 'blocked'],
  ] as const)('undo with the back end at %o: %s', (times, action) => {
    expect(undoServerAction(times)).toBe(action);
  });

  it('undoes per room only the segment row created last, the later one on equal times', () => {
    // The row "whole" is the newest of room A but has no segment, so it does not take the place of
    // a2. In room B both times are 3, and the row later in the list wins.
    const rows = [anchor('a1', 'A', 1), anchor('a2', 'A', 5), anchor('b1', 'B', 3), anchor('b2', 'B', 3), row('whole', { roomId: 'A', createdAt: 9, snapshotId: 's' })];
    expect(undoableAnchorRowIds(rows)).toEqual(new Set(['a2', 'b2']));
  });

  // The custom row labelled with " · " has a snapshot but no segment, and still counts as an
  // anchor row, so it does not bar the table.
  it.each([
    ['anchor', [], true],
    ['custom', [row('local', { snapshotId: 's', label: '2024/3/7 14:05 · 甲' })], true],
    ['custom', [row('whole', { snapshotId: 's' })], false],
    ['ops', [], false],
    ['buyer', [], false],
  ] as const)('a %s table with rows %j can hold anchor rows: %s', (role, rows, expected) => {
    expect(canHoldAnchorRows({ role: role as ReportTableRole, columns: [manualColumn('备注')], rows: [...rows] })).toBe(expected);
    expect(canHoldAnchorRows({ role: 'anchor', columns: [], rows: [] })).toBe(false);
  });

  it('keys a point by the author and room, voids it with a room id that never matches', () => {
    expect([segmentKey('7', 'stravik88'), segmentKey('7', ' '), segmentKey('7', undefined), segmentKey('7', 12)]).toEqual([
      'douyin:stravik88:7', 'room:7', 'room:7', 'douyin:12:7',
    ]);
    expect(voidedSegmentRoomId('7340000000000000001')).toBe('undone-7340000000000000001');
    // The seven-character prefix and 40 digits make 47 characters, cut to 40.
    expect(voidedSegmentRoomId('9'.repeat(40))).toHaveLength(40);
  });

  it('counts a back-end point as the previous one only for the room and with a snapshot', () => {
    // The snapshot names another room and has a null status. The result takes the requested room
    // id and an empty status, and keeps the snapshot's own time 1500 over the point's 1000.
    const snapshot = { roomId: 'other', capturedAt: 1500, responses: {}, status: null };
    const answer = (segment: unknown) => previousTotals(pointOfAnswer({ segment }), '7');
    expect(answer({ key: 'k', roomId: '7', anchorName: '甲', capturedAt: 1000, snapshot })).toEqual({
      snapshot: { roomId: '7', capturedAt: 1500, responses: {}, status: {} },
      name: '甲',
    });
    // An undone point fails twice over: its room id differs and its snapshot has no responses.
    expect(answer({ key: 'k', roomId: 'undone-7', anchorName: '已撤销', capturedAt: 1000, snapshot: {} })).toBeNull();
    expect(answer({ key: 'k', roomId: '7', anchorName: '甲', capturedAt: 1000, snapshot: {} })).toBeNull();
    expect(answer({ key: 'k', roomId: '8', anchorName: '甲', capturedAt: 1000, snapshot })).toBeNull();
    expect(answer(null)).toBeNull();
    expect(answer({ roomId: '7', capturedAt: 'soon', snapshot })).toBeNull();
  });
});
