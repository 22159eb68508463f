/*
 * Checks the sync's pure helpers by value, with no disk or network: dates, cloud ids, local file
 * names, lenient JSON reading and the saved state. Related cases are gathered into one object and
 * compared at once, so a failure shows them side by side. Restored names pass through both the
 * comment renaming and the file-name rule, which the tables exercise together.
 */
import { describe, expect, it } from 'vitest';
import { parseShopSyncState } from './shopDataSync.js';
import { restoreFileName } from './shopRecordFiles.js';
import {
  beijingDay, fileId, isPlaceholderReportTable, isRealShopKey, nonEmptyCellCount, parseJsonArray, remappedCommentFilename,
} from './shopSyncDefinitions.js';

describe('shop sync helpers', () => {
  // The day turns at 16:00 UTC: 15:59:59 plus eight hours is still 23:59:59 on 1 May, while 16:30
  // becomes 00:30 on 2 May. The comment stamp is matched at the end of the session id, so dashes
  // in an account id or UUID before it do no harm; a bare date without a time is no stamp and
  // keeps its name.
  it('dates, names and identifies record files as the cloud storage expects', () => {
    // The uncut id would be 226 characters, 20 for "transcripts:default:" and 206 for the name, so
    // the cut to 118 takes effect.
    const long = `${'x'.repeat(200)}.jsonl`;
    expect({
      beforeMidnight: beijingDay(Date.UTC(2024, 4, 1, 15, 59, 59)),
      afterMidnight: beijingDay(Date.UTC(2024, 4, 1, 16, 30)),
      id: fileId('comments', 'default', 'default-2024-05-01T10-00-00.jsonl'),
      longId: fileId('transcripts', 'default', long).length,
      stamped: remappedCommentFilename('b', 'old-account-2024-05-01T10-00-00'),
      stampedUuid: remappedCommentFilename('b', '0f8e9c1a-1111-2222-3333-444455556666-2024-05-01T10-00-00'),
      unstamped: remappedCommentFilename('b', 'notes-2024-05-01'),
      realKeys: ['shop/店', 'account:default', '', 3].map(isRealShopKey),
    }).toEqual({
      beforeMidnight: '2024-05-01',
      afterMidnight: '2024-05-02',
      id: 'comments:default:default-2024-05-01T10-00-00.jsonl',
      longId: 118,
      stamped: 'b-2024-05-01T10-00-00.jsonl',
      stampedUuid: 'b-2024-05-01T10-00-00.jsonl',
      unstamped: 'notes-2024-05-01.jsonl',
      realKeys: [true, false, false, false],
    });
  });

  it.each([
    ['comments', 'b', 'a-2024-05-01T10-00-00', 'b-2024-05-01T10-00-00.jsonl'],
    ['transcripts', 'b', '20240501-100000', '20240501-100000.jsonl'],
    ['reviews', 'b', '20240501', '20240501.jsonl'],
    ['comments', 'a b', 'x-2024-05-01T10-00-00', 'a_b-2024-05-01T10-00-00.jsonl'],
    ['transcripts', 'b', '场次 1', '___1.jsonl'],
    ['transcripts', 'b', '../../x', null],
    ['reviews', 'b', '..\\..\\x', null],
    ['comments', 'b', '../../a-2024-05-01T10-00-00', null],
    ['reviews', 'b', '..', null],
    ['reviews', 'b', '.', null],
    ['reviews', 'b', '', null],
    ['reviews', 'b', 42, null],
  ] as const)('restores a %s item of %j named %j as %j', (kind, accountId, sessionId, expected) => {
    // A null expectation means refusal before any name is built: separators, dot names, empty text
    // and non-strings are not repaired. Other unsuitable characters are replaced one by one, so
    // two ideographs and a space give three underscores.
    expect(restoreFileName(kind, accountId, sessionId)).toBe(expected);
  });

  // Valid JSON that is not a list, such as an object, also reads as empty. The number 3 is no text
  // cell, which leaves "a" and the tab-led "b" as the two counted.
  it('reads report texts without failing on malformed input', () => {
    expect({
      arrays: [undefined, 5, '', '  ', 'nope', '{"a":1}', '[1,2]'].map(parseJsonArray),
      placeholders: [
        { columns_json: '[]', rows_json: '' },
        { columns_json: '[{"header":"GMV"}]', rows_json: '[]' },
        {},
      ].map(isPlaceholderReportTable),
      cells: [{ cells: ['a', ' ', '', 3, '\t b'] }, {}].map(nonEmptyCellCount),
    }).toEqual({
      arrays: [[], [], [], [], [], [], [1, 2]],
      placeholders: [true, false, true],
      cells: [2, 0],
    });
  });

  it.each([
    ['a missing file', null, { enabled: true, shops: {}, uploaded: {}, lastAt: 0, lastError: null }],
    ['text that does not parse', '{"enabled":false', { enabled: true, shops: {}, uploaded: {}, lastAt: 0, lastError: null }],
    ['a list', '[]', { enabled: true, shops: {}, uploaded: {}, lastAt: 0, lastError: null }],
    ['upload off only when exactly false', '{"enabled":0}', { enabled: true, shops: {}, uploaded: {}, lastAt: 0, lastError: null }],
    [
      'a whole state, dropping what is not a real binding or a stamp',
      JSON.stringify({
        enabled: false,
        shops: { default: 'shop/店', other: 'account:other', bad: 7 },
        uploaded: { '/a.jsonl': 1714550400000.25, '/b.jsonl': 'x' },
        lastAt: 5,
        lastError: '网络连接失败',
      }),
      { enabled: false, shops: { default: 'shop/店' }, uploaded: { '/a.jsonl': 1714550400000.25 }, lastAt: 5, lastError: '网络连接失败' },
    ],
  ])('reads the state file from %s', (_name, text, expected) => {
    // The fractional stamp has to survive unrounded, because the upload compares it strictly with
    // a file's modification time and would send the file again on any difference.
    expect(parseShopSyncState(text)).toEqual(expected);
  });
});
