/*
 * Checks how room-list answers of the dashboard become rooms, and how refusals become user text.
 * The table cases send general-table rows through extractTableRooms and extractRooms, while the
 * loose cases hold no such table and so reach the recursive walk. Expected rooms leave out the
 * fields that have no value instead of listing them as undefined.
 */
import { describe, expect, it } from 'vitest';
import { describeRoomListError, extractRooms, extractTableRooms } from './roomList.js';

/**
 * The room sits two levels deep because the table reader takes cell_info.room.room; the other
 * cells lie beside the outer room.
 */
const tableRow = (room: Record<string, unknown>, cells: Record<string, unknown> = {}) => ({ cell_info: { room: { room }, ...cells } });
const table = (...rows: unknown[]) => ({ st: 0, data: { module_data: { list: { compass_general_table_value: { data: rows } }, other: { x: 1 } } } });

describe('rooms of the dashboard room list', () => {
  it('reads the table form, cells and index values included, rows in order with repeats', () => {
    // The second row is dropped because its id has nine digits and ten are needed. The third has a
    // numeric id below 2^53, so it converts to text exactly. The amount 493800 is divided by 100
    // to give 4938, and the blank watch_cnt leaves no watch field.
    const rows = [
      tableRow(
        { live_room_id: '7340000000000000001', live_room_title: '专场', author: { nick_name: '小店', author_id: 42 } },
        {
          live_start_ts: { value: { value: '1709791500' } },
          live_duration: { value: { value_str: '7200' } },
          pay_amt: { index_values: { value: { value: 493800 } } },
          watch_cnt: { index_values: { value: { value: '' } } },
          author_type: { value: { value: 2 } },
          is_cross: { value: { value: 1 } },
        },
      ),
      tableRow({ live_room_id: '734000000' }),
      tableRow({ live_room_id: 7340000000000002 }),
      tableRow({ live_room_id: '7340000000000000001', live_start_ts: 5 }),
    ];
    expect(extractRooms(table(...rows))).toEqual([
      { roomId: '7340000000000000001', title: '专场', start: 1709791500, duration: 7200, gmv: 4938, authorName: '小店', authorId: '42', authorType: '2', cross: true },
      { roomId: '7340000000000002' },
      { roomId: '7340000000000000001', start: 5 },
    ]);
  });

  it('answers an empty table as no rooms without walking the answer', () => {
    // The extra list holds a valid room id that a walk would find, so an empty result shows that
    // the table form alone decided.
    const answer = { ...table(tableRow({ live_room_id: 'x' })), extra: [{ room_id: '7340000000000000009' }] };
    expect([extractTableRooms(answer), extractRooms(answer)]).toEqual([[], []]);
    // Null, unlike an empty list, is what sends extractRooms on to the walk.
    expect(extractTableRooms({ data: { module_data: { a: { b: 1 } } } })).toBeNull();
  });

  it('walks the loose form, keeping what an earlier sighting knew', () => {
    // Room ...0005 is sighted again under "again", which adds the duration 5400 and keeps the
    // title and start. The text '1,200' is read as 1200 and divided by 100 to give 12. The blank
    // title is skipped, and the nine-digit id names no room.
    const answer = {
      code: 0,
      data: {
        list: [
          { room: { room_id: '7340000000000000005', room_title: '福利场', start_time: { value: 1709705100 } }, author: { nickname: '小店' }, pay_amt: '1,200', watch_ucnt: 18 },
          { live_room_id: 7340000000000007, title: '  ', anchor_name: '主播', live_type: 3 },
        ],
        again: { room_id: '7340000000000000005', live_duration: 5400 },
        short: { room_id: '123456789' },
      },
    };
    expect(extractRooms(answer)).toEqual([
      { roomId: '7340000000000000005', title: '福利场', start: 1709705100, duration: 5400, gmv: 12, watch: 18, authorName: '小店' },
      { roomId: '7340000000000007', authorName: '主播', authorType: '3' },
    ]);
  });

  it('stops the walk eight levels below the top', () => {
    let deep: unknown = { room_id: '7340000000000000001' };
    // Nine wrappers put the room at depth 9, past the limit of 8; taking one off puts it at depth
    // 8, which is still visited.
    for (let level = 0; level < 9; level++) deep = { next: deep };
    expect(extractRooms(deep)).toEqual([]);
    expect(extractRooms((deep as { next: unknown }).next)).toEqual([{ roomId: '7340000000000000001' }]);
  });

  it.each([
    [1, '操作频繁', '罗盘提示操作太频繁（风控）'],
    [500001, '', '罗盘暂时没返回场次（多半是查询太频繁被限流）'],
    ['500001', '参数', '罗盘暂时没返回场次（多半是查询太频繁被限流）'],
    [7, 'Session expired', '罗盘登录过期，需要重新登录'],
    [7, '参数错误', '罗盘返回错误（参数错误）'],
    [7, '', '罗盘返回错误（st=7）'],
  ])('describes a refusal st %j with %j', (st, msg, text) => {
    expect(describeRoomListError(st, msg)).toBe(text);
  });
});
