/*
 * Checks the pure functions behind the room picker without rendering anything: day filters, own
 * authors, selection and pasted ids, and the texts shown. Each function gets the current time as
 * an argument, so the cases pass a fixed `now` in milliseconds with room starts in seconds, and no
 * clock is faked. The day-filter cases run in two time zones by stubbing TZ before each test. Many
 * inputs sit right on a limit, such as local midnight, ten digits, five rooms or 12 hours, so
 * changing a comparison there shows up as a failure.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import { authorKeyOf, roomDayFilters, roomPickerView, roomsOfDay, toggledOwnAuthors } from './roomDayFilters.js';
import {
  ROOM_NOT_RECOGNISED, TOO_MANY_ROOMS, addPastedRoom, parseRoomInput, roomsCapturedNote, toggleRoomSelection,
} from './roomSelection.js';
import { emptyRoomsText, openLiveListHint, roomDurationText, roomListNotice, roomStartText } from './roomTexts.js';

// Each case sets its time zone; the run's own comes back at the end.
afterAll(() => {
  vi.unstubAllEnvs();
});

/** Seconds of a local wall-clock time in the zone now set. */
const local = (month: number, day: number, hour = 0, minute = 0) => new Date(2025, month - 1, day, hour, minute).getTime() / 1000;

// One zone lies ahead of UTC and one behind, so bounds taken from UTC midnight instead of local
// midnight would fail.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('rooms by local day in %s', (zone) => {
  beforeEach(() => {
    // The stub must be in place before `local` builds any date, so the dates are created inside
    // the tests and not in the describe body.
    vi.stubEnv('TZ', zone);
  });

  it('passes the rooms of each filter between local midnights; only "全部" passes a room without a start', () => {
    const now = local(3, 8, 10) * 1000;
    const rooms: KnownRoom[] = [
      { roomId: 'today', start: local(3, 8, 0) },
      { roomId: 'yesterday', start: local(3, 7, 23, 59) },
      { roomId: 'three', start: local(3, 6, 0) },
      { roomId: 'seven', start: local(3, 2, 0) },
      { roomId: 'older', start: local(3, 1, 23, 59) },
      { roomId: 'tomorrow', start: local(3, 9, 0) },
      { roomId: 'unknown' },
    ];
    const ids = (key: string) => roomsOfDay(rooms, key, now).map((room) => room.roomId);
    // The lower bound is inclusive and the upper exclusive: a start at 8 March 00:00 is "今天", one
    // at 9 March 00:00 is not. "近 7 天" begins six days before today, so 2 March 00:00 passes and 1
    // March 23:59 does not.
    expect(roomDayFilters.map((filter) => [filter.label, ids(filter.key)])).toEqual([
      ['今天', ['today']],
      ['昨天', ['yesterday']],
      ['近 3 天', ['today', 'yesterday', 'three']],
      ['近 7 天', ['today', 'yesterday', 'three', 'seven']],
      ['全部', ['today', 'yesterday', 'three', 'seven', 'older', 'tomorrow', 'unknown']],
    ]);
    // A key outside the table falls back to the seven-day filter.
    expect(ids('month')).toEqual(ids('7d'));
  });

  it('writes a start as local month/day hour:minutes and a length in hours and minutes', () => {
    // Only the minutes are padded, and a start of 0 counts as no start.
    expect([roomStartText(local(3, 8, 9, 5)), roomStartText(0), roomStartText(undefined)]).toEqual(['3/8 9:05', '时间未知', '时间未知']);
  });
});

// 7530 seconds give 2 hours with 330 left, which is 5 whole minutes; the last 30 seconds are
// dropped. 59 seconds still print "0分", whereas 0 counts as no duration and prints nothing.
it.each([
  [2 * 3600 + 5 * 60 + 30, '2小时5分'],
  [59, '0分'],
  [3600, '1小时0分'],
  [0, ''],
  [undefined, ''],
])('writes a length of %j seconds as %j', (seconds, text) => {
  expect(roomDurationText(seconds)).toBe(text);
});

describe('own authors', () => {
  const now = Date.UTC(2025, 2, 8, 4);
  const day = now / 1000 - 3600;
  // The rooms cover each way to be filed: by name alone, by name with an id, by id alone, and with
  // neither.
  const rooms: KnownRoom[] = [
    { roomId: '1', start: day, authorName: '达人A' },
    { roomId: '2', start: day, authorName: '本店', authorId: 'u1' },
    { roomId: '3', start: day, authorId: 'u1' },
    { roomId: '4', start: day, authorName: '达人A' },
    { roomId: '5', start: day },
  ];

  it('counts rooms per author, most first, and lists only the own rooms while there are some', () => {
    const view = roomPickerView(rooms, 'all', ['u1'], false, now);
    // Rooms 2 and 3 share the id u1 but count apart, because a name takes precedence as the key;
    // room 5 has no key and is not counted. Own author u1 still matches both, by id, leaving rooms
    // 1, 4 and 5 hidden.
    expect([view.authorCounts, view.onlyOwn, view.shown.map((room) => room.roomId), view.hidden]).toEqual([
      [{ key: '达人A', count: 2 }, { key: '本店', count: 1 }, { key: 'u1', count: 1 }], true, ['2', '3'], 3,
    ]);
    expect(roomPickerView(rooms, 'all', ['u1'], true, now)).toMatchObject({ onlyOwn: false, hidden: 0 });
  });

  it('shows every room of the day when none of the own authors is among them', () => {
    expect(roomPickerView(rooms, 'all', ['别的号'], false, now)).toMatchObject({ onlyOwn: false, hidden: 0, shown: rooms });
    expect(roomPickerView(rooms, 'all', [], false, now).onlyOwn).toBe(false);
  });

  it('files a room under its name, else its id, and toggles a chip in the own list', () => {
    expect([authorKeyOf(rooms[1]), authorKeyOf(rooms[2]), authorKeyOf(rooms[4])]).toEqual(['本店', 'u1', '']);
    // Removing keeps the order of the rest; a new key goes to the end.
    expect([toggledOwnAuthors(['a', 'b'], 'a'), toggledOwnAuthors(['b'], 'a')]).toEqual([['b'], ['b', 'a']]);
  });
});

describe('the rooms of a generation', () => {
  // A parameter may sit anywhere in the text, and one with too few digits is passed over for a
  // later one that fits. A bare id must be the whole trimmed text, so an inner space or trailing
  // words give null.
  it.each([
    ['https://compass.example/live/detail?live_room_id=7340123456789012345&from=list', '7340123456789012345'],
    ['  room_id=1234567890 ', '1234567890'],
    ['x?room_id=123456789&live_room_id=98765432101', '98765432101'],
    [' 7340123456789012345 ', '7340123456789012345'],
    ['room_id=123456789', null],
    ['123456789', null],
    ['7340 1234567890', null],
    ['7412345678901234567 某某直播间', null],
    ['', null],
  ])('reads the room of %j as %j', (text, roomId) => {
    expect(parseRoomInput(text)).toBe(roomId);
  });

  it('refuses a sixth ticked room, but unticks and ticks below the limit', () => {
    const five = ['1', '2', '3', '4', '5'];
    // Room 3 can be unticked at the limit because removal is checked before the count.
    expect([toggleRoomSelection(five, '6'), toggleRoomSelection(five, '3'), toggleRoomSelection(['1'], '2')]).toEqual([
      { refused: TOO_MANY_ROOMS }, { selected: ['1', '2', '4', '5'] }, { selected: ['1', '2'] },
    ]);
    // The text is built from REPORT_LIMITS.batchRooms, so this literal also pins the limit at
    // five.
    expect(TOO_MANY_ROOMS).toBe('一次最多选 5 场');
  });

  it('adds a pasted room as new and ticks it beyond five; a known one keeps its fields', () => {
    const five = ['1', '2', '3', '4', '5'];
    const rooms: KnownRoom[] = [{ roomId: '1111111111', title: '早场', start: 100 }];
    expect(addPastedRoom(rooms, five, 'live_room_id=2222222222')).toEqual({
      rooms: [{ roomId: '1111111111', title: '早场', start: 100 }, { roomId: '2222222222', title: '粘贴的直播间' }],
      selected: [...five, '2222222222'],
    });
    // A known id keeps its title instead of becoming "粘贴的直播间", and an id already ticked is not
    // added twice.
    expect(addPastedRoom(rooms, ['1111111111'], '1111111111')).toEqual({ rooms, selected: ['1111111111'] });
    expect(addPastedRoom(rooms, [], '123456789')).toEqual({ refused: ROOM_NOT_RECOGNISED });
  });

  describe('the note of a capture, against the chosen days', () => {
    const now = new Date(2025, 2, 8, 21, 0).getTime();
    // Days below 1 roll back into February: 0 is the 28th and -3 is the 25th.
    const at = (day: number) => ({ start: new Date(2025, 2, day, 19, 0).getTime() / 1000 });
    // One room inside the days is enough for the plain note. "都早于" and "都晚于" need all rooms on the
    // same side; a mix, or rooms without a start, gets the neutral "都不在".
    it.each([
      ['one room', [at(1)], '7d', ''],
      ['three rooms, one of them in the days', [at(1), at(2), at(7)], '7d', '从罗盘页面读到 3 场'],
      ['three rooms older than the days', [at(1), at(0), at(-3)], '7d', '从罗盘页面读到 3 场，都早于「近 7 天」'],
      ['two rooms of today under yesterday', [at(8), at(8)], 'yesterday', '从罗盘页面读到 2 场，都晚于「昨天」'],
      ['rooms on both sides of yesterday', [at(8), at(1)], 'yesterday', '从罗盘页面读到 2 场，都不在「昨天」里'],
      ['rooms without a start under today', [{}, {}], 'today', '从罗盘页面读到 2 场，都不在「今天」里'],
      ['old rooms under all', [at(1), at(1)], 'all', '从罗盘页面读到 2 场'],
    ])('%s', (_case, captured, filterKey, note) => {
      expect(roomsCapturedNote(captured, filterKey, now)).toBe(note);
    });
  });
});

describe('the room-list refusal', () => {
  const now = 1_741_000_000_000;

  it('shows the wait while the room list cools, the retry line after, and nothing once 12 hours old', () => {
    // Nine minutes and one millisecond remain, which rounds up to 10, so the wait shown is never
    // shorter than the real one.
    const cooling = roomListNotice({ at: now - 60_000, text: '请求太频繁', coolingUntil: now + 9 * 60_000 + 1 }, now);
    expect(cooling).toEqual({
      lines: ['罗盘没给场次列表：请求太频繁', '先等约 10 分钟再打开罗盘「直播列表」；越反复点限制越久。', '下面记住的场次可以直接勾选生成，不受影响；单个场次取数不会被拦。'],
      coolingMinutes: 10,
    });
    expect(openLiveListHint(cooling!.coolingMinutes)).toBe('罗盘刚限制了查场次，约 10 分钟后再试');
    expect(roomListNotice({ at: now - 60_000, text: 'x', coolingUntil: 0 }, now)?.lines[1]).toBe('过一会儿再打开罗盘「直播列表」试试。');
    // The age limit is exclusive: at exactly 12 hours the notice is already null.
    expect([roomListNotice({ at: now - 12 * 3_600_000, text: 'x', coolingUntil: 0 }, now), roomListNotice(undefined, now)]).toEqual([null, null]);
  });

  it('says how to get rooms when none is listed', () => {
    // A closed browser takes precedence even when rooms are known; with it open, known rooms
    // decide between changing the date and fetching a first list.
    expect([emptyRoomsText(false, true, '今天'), emptyRoomsText(true, true, '今天'), emptyRoomsText(true, false, '今天')]).toEqual([
      '先点上面的「连接罗盘」，再点「去罗盘选日期」',
      '「今天」没有场次：换个日期，或者点「去罗盘选日期」在罗盘里选',
      '还没有场次：点「去罗盘选日期」，在罗盘「直播列表」里选日期，场次会自动出现在这里',
    ]);
  });
});
