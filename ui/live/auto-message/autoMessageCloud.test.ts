/*
 * Checks the pure half of the cloud sync with plain values, with no store, bridge or clock
 * involved. The cases follow a list on its way to the cloud: its text form and back, the key of
 * the slot it goes to, the choice between pulling and pushing, and the wording of an error. Most
 * work as tables whose first column is the case's title.
 */
import { describe, expect, it } from 'vitest';
import {
  autoMessageAccountKey, autoMessageCloudKey, autoMessageSyncErrorText, decideAutoMessageSync, parseAutoMessages,
  serializeAutoMessages, shopOfAccountKey, TOO_LONG_TEXT,
} from './autoMessageCloud.js';

const message = (id: string, content: string, pinTop = false) => ({ id, content, pinTop });

describe('the cloud text of a message list', () => {
  it('is empty for no messages and compact JSON in a fixed member order otherwise; it reads back as written', () => {
    expect(serializeAutoMessages([])).toBe('');
    const list = [message('a', '欢迎{宝宝/家人}'), message('b', '下单 送运费险', true)];
    // The first entry has its members in reverse order, so the expected text holds only if the
    // serializer picks them out itself; equal lists must give equal texts for the sync to see them
    // as equal.
    const text = serializeAutoMessages([{ pinTop: false, content: '欢迎{宝宝/家人}', id: 'a' } as never, list[1]]);
    expect(text).toBe('{"v":1,"messages":[{"id":"a","content":"欢迎{宝宝/家人}","pinTop":false},{"id":"b","content":"下单 送运费险","pinTop":true}]}');
    expect(parseAutoMessages(text)).toEqual(list);
  });

  it.each([
    ['an empty text', '', []],
    ['blanks', '  \n ', []],
    ['text that is not JSON', '{"v":1,', undefined],
    ['messages that are not a list', '{"v":1,"messages":{}}', undefined],
    ['JSON null', 'null', undefined],
    [
      'entries without a text content dropped, ids made for the kept ones, pins only when exactly true',
      JSON.stringify({ messages: [{ content: '一', pinTop: 'yes' }, 7, { id: 3, content: '二', pinTop: true }, { id: 'x' }, { id: '', content: '三' }] }),
      [message('cloud-0-1000', '一'), message('cloud-1-1000', '二', true), message('cloud-2-1000', '三')],
    ],
  ])('reading %s', (_label, text, expected) => {
    // The fixed 1000 replaces the clock in made-up ids. Their number counts kept entries, not
    // source positions: 三 stands at index 4, but two entries before it were dropped, so it becomes
    // cloud-2-1000.
    expect(parseAutoMessages(text, 1000)).toEqual(expected);
  });
});

describe('the slot of a console account', () => {
  // The first candidate with a non-blank name supplies both parts of the key; a platform is never
  // combined with another candidate's name. In the last case "dev/" takes 4 characters, which
  // leaves 116 of the 120 for the name.
  it.each([
    ['the connection', [{ platform: 'dev', name: ' 星光店 ' }], 'dev/星光店'],
    ['no platform is douyin', [{ platform: '', name: '星光店' }], 'douyin/星光店'],
    ['a blank name falls to the legacy record', [{ platform: 'dev', name: '  ' }, { platform: 'taobao', name: '老店' }], 'taobao/老店'],
    ['nothing named', [{ platform: 'dev', name: null }, null], null],
    ['a long name is cut to 120', [{ platform: 'dev', name: '店'.repeat(200) }], `dev/${'店'.repeat(116)}`],
  ])('%s', (_label, candidates, key) => {
    expect(autoMessageAccountKey(...(candidates as never[]))).toBe(key);
  });

  it('the cloud key adds "automsg:" within 120; the shop part follows the first "/"', () => {
    expect(autoMessageCloudKey('dev/星光店')).toBe('automsg:dev/星光店');
    // The prefix has 8 characters and the account key is already 120 long, so the cut takes the
    // last 8 characters of the name.
    expect(autoMessageCloudKey(`dev/${'店'.repeat(116)}`)).toHaveLength(120);
    expect(autoMessageCloudKey(null)).toBeNull();
    expect([shopOfAccountKey('dev/星/光'), shopOfAccountKey(null)]).toEqual(['星/光', '']);
  });
});

describe('pull, push or nothing', () => {
  const side = (knowledge: string, editedAt: number) => ({ knowledge, editedAt });
  // The order of the rules shows here. '' against ' ' at time 0 are not equal texts, so that pair
  // rests only through the rule for two blank sides. At equal times with different texts the local
  // list wins.
  it.each([
    ['a later cloud copy', side('a', 1), side('b', 2), 'pull'],
    ['equal texts and times', side('a', 2), side('a', 2), 'none'],
    ['an empty list never edited against an empty slot', side('', 0), side(' ', 0), 'none'],
    ['equal times, different texts', side('a', 2), side('b', 2), 'push'],
    ['a list never edited against an empty slot', side('a', 0), side('', 0), 'push'],
    ['a later local list', side('a', 3), side('b', 2), 'push'],
  ])('%s: %s', (_label, local, remote, decision) => {
    expect(decideAutoMessageSync(local, remote)).toBe(decision);
  });

  it('a length refusal reads as the sync limit; other errors as their message', () => {
    // This error has no code and is recognised by 最多 in its message; the next one lacks that word
    // and is recognised by its code alone.
    expect(autoMessageSyncErrorText(new Error('内容最多 20000 字'))).toBe(TOO_LONG_TEXT);
    expect(autoMessageSyncErrorText(Object.assign(new Error('请求失败（413）'), { code: 'KNOWLEDGE_TOO_LONG' }))).toBe(TOO_LONG_TEXT);
    expect([autoMessageSyncErrorText(new Error('网络连接失败：x')), autoMessageSyncErrorText('坏了')]).toEqual(['网络连接失败：x', '坏了']);
    // A bare internal code or an empty message tells the user nothing, so both fall back to the
    // general text.
    expect([autoMessageSyncErrorText(new Error('INTERNAL_ERROR')), autoMessageSyncErrorText(new Error(''))]).toEqual(['同步失败', '同步失败']);
  });
});
