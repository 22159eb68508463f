/*
 * Checks the rules that bound each stored report setting, then the settings object that applies
 * them to a real database file. The first group calls pure functions with literal input, so it
 * touches no disk. The second group builds a new database in a temporary folder for each test and
 * mostly writes through one method and reads through another. Raw database reads and writes appear
 * where the settings object has no matching method or would hide the difference under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportDb } from './reportDb.js';
import type { KnownRoom } from './reportRecords.js';
import { mergeKnownRoomSightings } from '../shared/knownRooms.js';
import {
  REPORT_SETTING_KEYS, REPORT_SETTING_LIMITS, ReportSettings, roomListErrorText, roomListQuery, withAavid, withAnchorFirst,
  withRoomListUrl,
} from './reportSettings.js';

describe('report setting rules', () => {
  it('merges room sightings by id: new fields win, missing ones stay, latest start first, at most 300', () => {
    const stored: KnownRoom[] = [{ roomId: '1', title: '早场', start: 100, gmv: 5 }, { roomId: '2', start: 300 }];
    const seen: KnownRoom[] = [{ roomId: '1', title: '早场（改）', start: 100, watch: 9 }, { roomId: '3' }, { roomId: '' }];
    // Room 1 keeps its stored gmv of 5 because the sighting lacks that field, and gains watch.
    // Room 3 has no start, so it sorts last, and the sighting with an empty id is dropped.
    expect(mergeKnownRoomSightings(stored, seen)).toEqual([
      { roomId: '2', start: 300 },
      { roomId: '1', title: '早场（改）', start: 100, gmv: 5, watch: 9 },
      { roomId: '3' },
    ]);
    const many = Array.from({ length: 301 }, (_, i) => ({ roomId: String(i), start: i }));
    const kept = mergeKnownRoomSightings([], many, REPORT_SETTING_LIMITS.knownRooms);
    // Starts run from 0 to 300, so sorting latest first and cutting at 300 drops only room 0.
    expect([kept.length, kept[0].roomId, kept[299].roomId]).toEqual([300, '300', '1']);
  });

  it.each([
    ['moves a host to the front without repeats', ['b', 'a'], 'a', ['a', 'b']],
    ['ignores an empty host', ['a'], '  ', ['a']],
    ['keeps 30 hosts', Array.from({ length: 30 }, (_, i) => `h${i}`), 'new', ['new', ...Array.from({ length: 29 }, (_, i) => `h${i}`)]],
  ])('anchors: %s', (_case, anchors, name, expected) => {
    // Names are trimmed before the empty check, so two spaces count as no host. With 30 hosts
    // stored, a new one pushes out the last, h29.
    expect(withAnchorFirst(anchors, name)).toEqual(expected);
  });

  it.each([
    ['appends a new id', ['1234567'], '7654321', ['1234567', '7654321']],
    ['keeps the order of first sighting', ['1234567', '7654321'], '1234567', ['1234567', '7654321']],
    ['ignores fewer than six digits', [], '12345', []],
    ['ignores other characters', [], '123456a', []],
  ])('ad accounts: %s', (_case, aavids, id, expected) => {
    // Unlike hosts, a repeated id keeps its place instead of moving to the front.
    expect(withAavid(aavids, id)).toEqual(expected);
  });

  it.each([
    ['https://x.test/live_room_detail_v2?page=1&verifyFp=v&fp=f&msToken=m&a_bogus=a&X-Bogus=x&_signature=s&size=20', '?page=1&size=20'],
    ['?date=2024%2F03%2F07&msToken=m', '?date=2024%2F03%2F07'],
    ['?X%2DBogus=x&page=2', '?page=2'],
    ['?verifyFp=v', '?'],
  ])('room-list query %s keeps %s', (url, query) => {
    // Keys are decoded only for the comparison, so X%2DBogus is removed while %2F in a kept value
    // stays escaped. A lone "?" remains when every piece is dropped.
    expect(roomListQuery(url)).toBe(query);
  });

  it('keeps the last ten distinct room-list queries, newest last', () => {
    const urls = Array.from({ length: 10 }, (_, i) => `?p=${i}`);
    // Repeating ?p=3 moves it to the end and leaves ten entries, so nothing old is lost; the new
    // query below makes eleven and drops ?p=0.
    expect(withRoomListUrl(urls, '?p=3')).toEqual([...urls.filter((url) => url !== '?p=3'), '?p=3']);
    expect(withRoomListUrl(urls, '?p=new')).toEqual([...urls.slice(1), '?p=new']);
  });

  it('stores a refused room list as its code, a short message and the time, always whole', () => {
    const stored = (answer: unknown) => JSON.parse(roomListErrorText(answer, 7));
    // The text code gives a numeric st yet stays text itself. A st of letters has no number form,
    // so st becomes null and the letters move to code. Without st and code, or with an answer that
    // is no object, st is 0.
    expect([
      stored({ code: '500001', msg: '稍后再试', data: null, extra: 'x'.repeat(5000) }),
      stored({ st: 0 }),
      stored({ msg: 'x' }),
      stored({ st: '10001010A', msg: '风险' }),
      stored('not a record'),
    ]).toEqual([
      { st: 500001, code: '500001', msg: '稍后再试', at: 7 },
      { st: 0, at: 7 },
      { st: 0, msg: 'x', at: 7 },
      { st: null, code: '10001010A', msg: '风险', at: 7 },
      { st: 0, at: 7 },
    ]);
    // Control characters escape to six characters each: the longest message still makes a whole record.
    const worst = roomListErrorText({ st: 1, code: '\u0001'.repeat(5000), msg: '\u0001'.repeat(5000) }, Number.MAX_SAFE_INTEGER);
    // 280 message and 20 code characters at six each make 1,800; names, punctuation, st and the
    // 16-digit time bring the text to 1,849.
    expect(worst.length).toBeLessThanOrEqual(2000);
    expect(JSON.parse(worst).msg).toHaveLength(280);
  });
});

describe('report settings in the database', () => {
  let folder: string;
  let db: ReportDb;
  let settings: ReportSettings;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'stravik-report-settings-'));
    db = new ReportDb(join(folder, 'live-report.db'));
    settings = new ReportSettings(db);
  });
  afterEach(() => {
    // Closing comes first because Windows can refuse to delete a file that is still open.
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('gives each live account its own ad account, falling back to the one chosen last anywhere', () => {
    expect(settings.currentAavid('a')).toBeNull();
    settings.chooseAavid('a', '1111111');
    expect([settings.currentAavid('a'), settings.currentAavid('b')]).toEqual(['1111111', '1111111']);
    // Account b already reads 1111111 through the fallback, but adopting looks only at the
    // account's own key, so the first id is taken and the second refused.
    expect(settings.adoptAavid('b', '2222222')).toBe(true);
    expect(settings.adoptAavid('b', '3333333')).toBe(false);
    settings.chooseAavid('c', '4444444');
    // Adopting leaves the shared last choice alone; choosing for c replaces it, which is why d,
    // without a choice, reads 4444444.
    expect(['a', 'b', 'c', 'd'].map((account) => settings.currentAavid(account))).toEqual(['1111111', '2222222', '4444444', '4444444']);
    // The list of known ids is separate from the choices: choosing and adopting added nothing to
    // it.
    expect([settings.rememberAavid('1111111'), settings.rememberAavid('1111111'), settings.aavids()]).toEqual([true, false, ['1111111']]);
  });

  it('reads a refused room list until an accepted one clears it, a long message included', () => {
    settings.recordRoomListRefusal({ st: 500001, msg: '查询太频繁' }, 1000, true);
    expect([settings.lastRoomListError(), settings.roomListCoolingUntil()]).toEqual([
      { st: 500001, msg: '查询太频繁', at: 1000 }, 1000 + 30 * 60_000,
    ]);
    settings.recordRoomListAccepted(`{"data":"${'x'.repeat(300_000)}"}`);
    expect([settings.lastRoomListError(), settings.roomListCoolingUntil()]).toEqual([null, 0]);
    // The sample is cut as plain text and may no longer be valid JSON, so it is read back raw.
    expect(db.getSetting(REPORT_SETTING_KEYS.lastRoomListSample)).toHaveLength(200_000);
    settings.recordRoomListRefusal({ st: 1, msg: `操作频繁${'长'.repeat(3000)}` }, 2000, true);
    // The four leading characters plus 276 repeats fill the 280-character message limit.
    expect([settings.lastRoomListError()?.msg, settings.roomListCoolingUntil()]).toEqual([`操作频繁${'长'.repeat(276)}`, 2000 + 30 * 60_000]);
  });

  it('hands out the table of earlier versions once, and keeps own authors distinct', () => {
    db.setJson(REPORT_SETTING_KEYS.grid, { columns: [], rows: [], zoom: 1 });
    // The array evaluates left to right: the first call deletes the key as it reads, so the second
    // finds nothing.
    expect([settings.takeLegacyGrid(), settings.takeLegacyGrid()]).toEqual([{ columns: [], rows: [], zoom: 1 }, null]);
    settings.setOwnAuthors(['a', '', 'b', 'a']);
    settings.rememberOwnAuthor('c');
    settings.rememberOwnAuthor('b');
    settings.rememberOwnAuthor('');
    expect(settings.ownAuthors()).toEqual(['a', 'b', 'c']);
    settings.setActiveTable('acc', 't1');
    expect(settings.activeTable('acc')).toBe('t1');
    settings.setActiveTable('acc', null);
    // Read from the database directly, since activeTable answers null for a stored empty text too.
    expect(db.getSetting(REPORT_SETTING_KEYS.activeTable('acc'))).toBeNull();
  });
});
