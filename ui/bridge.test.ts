// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { failureText, invoke, invokeData, type BridgeError } from './bridge.js';
import { installFakeBridge, type FakeHandlers } from './testing/fakeBridge.js';

// The report channels' signatures are not part of the interface yet; the helper is called as the report screens will call it.
const invokeReport = invokeData as unknown as (channel: string) => Promise<unknown>;

/** What `invokeData` gives for one answer of "report:status": the data, or the failure's code and message. */
async function outcome(answer: unknown) {
  // The handler exists even when its answer is `undefined`, so that row tests a missing answer;
  // with no handler the request itself would reject instead.
  installFakeBridge({ 'report:status': () => answer } as FakeHandlers);
  try {
    // Without this `await` the object would hold a pending promise, and the catch below would miss
    // the rejection.
    return { data: await invokeReport('report:status') };
  } catch (error) {
    return { code: (error as BridgeError).code, message: (error as BridgeError).message };
  }
}

describe('invoke', () => {
  it('passes each call on to its channel unchanged and answers the reply as it is', async () => {
    // The reply is true just for the exact id, index and text, so a changed argument fails on the
    // answer as well as in the recorded calls.
    const bridge = installFakeBridge({
      'material:editSegment': (id, index, text) => (id === 'm1' && index === 2 && text === '新' ? true : (undefined as never)),
      'material:exportMaterials': () => 3,
    });
    await expect(invoke('material:editSegment', 'm1', 2, '新')).resolves.toBe(true);
    await expect(invoke('material:exportMaterials', ['a', 'b'], 'csv')).resolves.toBe(3);
    // The id list stays one argument, `['a', 'b']`, and is not spread into two.
    expect(bridge.calls).toEqual([
      { channel: 'material:editSegment', args: ['m1', 2, '新'] },
      { channel: 'material:exportMaterials', args: [['a', 'b'], 'csv'] },
    ]);
  });

  it('looks the bridge up at every call and rejects what the back end refuses with its message and a code', async () => {
    // This Error carries no `code`, so `asBridgeError` adds 'UNKNOWN' and leaves the message
    // alone.
    installFakeBridge({ 'material:stats': () => Promise.reject(new Error('素材库打不开')) });
    await expect(invoke('material:stats')).rejects.toMatchObject({ message: '素材库打不开', code: 'UNKNOWN' });
    // A bridge remembered from the first call would have no handler for this channel.
    installFakeBridge({ 'material:hasAiKey': () => true });
    await expect(invoke('material:hasAiKey')).resolves.toBe(true);
  });
});

describe('invokeData', () => {
  // 'OCR_MISSING' matches the `CODE` pattern, so it moves to `code` and the message falls back. An
  // explicit `code` wins over both that and 'FAILED'. The check on `ok` is strict, so 'yes' is
  // refused although it is truthy.
  it.each<[string, unknown, object]>([
    ['the data of an answer that is ok', { ok: true, data: { connected: true } }, { data: { connected: true } }],
    ['a user text as the message', { ok: false, error: '罗盘还没有登录，先点「连接罗盘」' }, { code: 'FAILED', message: '罗盘还没有登录，先点「连接罗盘」' }],
    ['a code in place of the text as the code, never as the message', { ok: false, error: 'OCR_MISSING' }, { code: 'OCR_MISSING', message: '操作失败' }],
    ['a code beside a text as both', { ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '当前余额 0.3 积分' }, { code: 'AI_QUOTA_EXHAUSTED', message: '当前余额 0.3 积分' }],
    ['no text as "操作失败"', { ok: false }, { code: 'FAILED', message: '操作失败' }],
    ['no answer as a failure', undefined, { code: 'FAILED', message: '操作失败' }],
    ['an ok that is not true as a failure', { ok: 'yes', data: 1 }, { code: 'FAILED', message: '操作失败' }],
  ])('gives %s', async (_name, answer, expected) => expect(await outcome(answer)).toEqual(expected));

  it('a failed request rejects with its own message, as invoke does', async () => {
    // The rejection comes from `invoke`, before `dataFailure` is reached, hence 'UNKNOWN' and not
    // 'FAILED'.
    installFakeBridge({});
    await expect(invokeReport('report:status')).rejects.toMatchObject({ message: "No handler registered for 'report:status'", code: 'UNKNOWN' });
  });
});

describe('failureText', () => {
  // An object need not be an Error: its `message` is what counts. 'INTERNAL_ERROR' matches `CODE`,
  // so it is treated like an empty text.
  it.each<[string, unknown, string]>([
    ['an error\'s message', new Error('账号不存在，请先连接中控台'), '账号不存在，请先连接中控台'],
    ['a refused answer\'s message', { ok: false, message: '导出失败：磁盘已满' }, '导出失败：磁盘已满'],
    ['a text as it is', '已取消', '已取消'],
    ['the fallback for an empty message', new Error(''), '保存失败'],
    ['the fallback for a bare code', new Error('INTERNAL_ERROR'), '保存失败'],
    ['the fallback for nothing', undefined, '保存失败'],
  ])('is %s', (_name, failure, expected) => expect(failureText(failure, '保存失败')).toBe(expected));
});
