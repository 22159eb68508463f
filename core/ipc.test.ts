/*
 * Checks the channel name table, then follows a request through three layers: a registry that
 * checks arguments and turns a handler's outcome into an answer, a text layer that decodes the
 * arguments and encodes that answer, and a gatherer that joins parts before handing them to the
 * text layer. Log lines are read by installing a fake main window on the shared windowManager,
 * which must happen before the request is sent. That window stays in place afterwards, so a test
 * that reads the log installs its own.
 */
import { describe, expect, it } from 'vitest';
import './channelSignatures.js';
import { AccountNotFoundError, AuthError } from './errors.js';
import { argumentSchema, argumentTextLimit } from './channelArguments.js';
import { ChannelRegistry, MAX_UNFINISHED_REQUESTS, RequestParts, dispatchText } from './ipc.js';
import type { LogMessage } from './logger.js';
import { windowManager } from './windowManager.js';
import {
  DECLARED_ONLY_CHANNELS, EVENT_CHANNELS, IPC_CHANNELS, allChannelNames, requestChannelNames,
} from './shared/ipcChannels.js';

describe('channel table', () => {
  it('holds 237 unique names: 205 requests, 26 events, 6 declared only', () => {
    const names = allChannelNames();
    // The three kinds add up to the whole, 205 + 26 + 6 = 237. A name used twice would leave the
    // list at 237 but shrink the set to 236, so adding or removing a channel means changing these
    // numbers on purpose.
    expect([names.length, new Set(names).size, requestChannelNames().length, EVENT_CHANNELS.length, DECLARED_ONLY_CHANNELS.length])
      .toEqual([237, 237, 205, 26, 6]);
  });

  it('keeps the shipped spellings', () => {
    // The expected names are literals because key and value differ in places: the key path reads
    // autoPopUp.registerShortcuts, the value autoPopup:registerShortcut. Aligning a value with its
    // key fails here.
    expect([
      IPC_CHANNELS.tasks.autoPopUp.registerShortcuts, IPC_CHANNELS.tasks.autoPopUp.unregisterShortcuts,
      IPC_CHANNELS.tasks.pinComment, IPC_CHANNELS.log, IPC_CHANNELS.tasks.stravik.connect,
      IPC_CHANNELS.tasks.autoPopUp.start, IPC_CHANNELS.report.generate,
    ]).toEqual([
      'tasks:autoPopup:registerShortcut', 'tasks:autoPopup:unregisterShortcut', 'tasks:pinComment', 'log',
      'tasks:stravik:connect', 'tasks:autoPopUp:start', 'report:generate',
    ]);
  });

  it('names every channel by its group path, but for the exceptions', () => {
    const mismatched: string[] = [];
    // Recurses through the groups and compares each text leaf with the keys that lead to it, so
    // tasks, stravik, connect must hold "tasks:stravik:connect". A text at the top level, such as
    // log, has a path of one key.
    const walk = (node: unknown, path: string[]) => {
      if (typeof node === 'string') {
        if (node !== path.join(':')) mismatched.push(node);
      } else for (const [key, child] of Object.entries(node as object)) walk(child, [...path, key]);
    };
    walk(IPC_CHANNELS, []);
    // Sorted so that the order of the groups in the table does not matter.
    expect(mismatched.sort()).toEqual(['tasks:autoPopup:registerShortcut', 'tasks:autoPopup:unregisterShortcut']);
  });
});

describe('handler registration', () => {
  const origin = { windowId: 'main' };

  // Carries the name of AuthError without being an instance of it. The exemption for the account
  // back end's texts goes by instanceof, so this error passes only because its message counts as
  // text for the user.
  class CodedError extends Error {
    override name = 'AuthError';
    readonly code = 'NETWORK_ERROR';
  }

  // The code is the error's own one if it has any, else its kind, and "UNKNOWN" when the kind is
  // plain "Error". A thrown text has neither field and ends up as "UNKNOWN" and "Error" too.
  it.each([
    ['a throw', () => { throw new Error('素材不存在或已移到回收站，请刷新后重试'); }, 'UNKNOWN', 'Error'],
    ['a rejection', async () => { throw new Error('素材不存在或已移到回收站，请刷新后重试'); }, 'UNKNOWN', 'Error'],
    ['an error kind', () => { throw new AccountNotFoundError({ cause: new Error('素材不存在或已移到回收站，请刷新后重试') }); }, 'AccountNotFoundError', 'AccountNotFoundError'],
    ['an error with a code', async () => { throw new CodedError('素材不存在或已移到回收站，请刷新后重试'); }, 'NETWORK_ERROR', 'AuthError'],
    ['a thrown text', () => { throw '素材不存在或已移到回收站，请刷新后重试'; }, 'UNKNOWN', 'Error'],
  ])('fails the request with the message, kind and code of %s', async (_label, handler, code, name) => {
    const registry = new ChannelRegistry();
    registry.handle('secure:get', handler);
    const answer = await registry.dispatch(origin, 'secure:get', ['key']);
    // AccountNotFoundError answers with its own message; the text of its cause does not cross the
    // bridge.
    const message = name === 'AccountNotFoundError' ? '账号不存在，请先连接中控台' : '素材不存在或已移到回收站，请刷新后重试';
    // Also proves that the `internal` flag of toBridgeFailure is taken off before the answer
    // leaves dispatch.
    expect(answer).toEqual({ ok: false, code, name, message });
    expect(JSON.parse(JSON.stringify(answer))).toEqual(answer);
  });

  it('gives the handler the origin first and the checked arguments, and answers its value unchanged', async () => {
    const registry = new ChannelRegistry();
    registry.handle('secure:set', ((from: unknown, ...args: unknown[]) => ({ from, args })) as never);
    // JSON has no undefined and would drop the `value` field, so dispatch turns a missing result
    // into null.
    registry.handle('secure:delete', () => undefined as never);
    // A missing optional argument reads as undefined; the answer is the handler's value.
    expect(await registry.dispatch(origin, 'secure:set', ['key'])).toEqual({ ok: true, value: { from: origin, args: ['key', undefined] } });
    expect(await registry.dispatch(origin, 'secure:delete', ['key'])).toEqual({ ok: true, value: null });
  });

  // Argument positions in the messages count from 1. The last row's key is far past its 200
  // characters, which also puts the length of the log line to the test.
  it.each([
    ['no argument', [], '参数无效：第 1 个参数缺失'],
    ['a number for a text', [42, 'v'], '参数无效：第 1 个参数应为文本，收到数字'],
    ['an object for a value', ['key', { v: 1 }], '参数无效：第 2 个参数应为文本，收到对象'],
    ['one argument too many', ['key', 'v', 'w'], '参数无效：参数过多（最多 2 个）'],
    ['a key with a NUL', ['a\u0000b', 'v'], '参数无效：第 1 个参数格式不对'],
    ['a key of 1 MB', ['k'.repeat(1024 * 1024), 'v'], '参数无效：第 1 个参数过长（最多 200 字）'],
  ])('refuses %s before the handler runs, logging it once and short', async (_label, args, message) => {
    const registry = new ChannelRegistry();
    const calls: unknown[] = [];
    registry.handle('secure:set', ((...received: unknown[]) => void calls.push(received)) as never);
    const logged: string[] = [];
    // Stands in for the main window so that the logger's entries land in `logged`; the first item
    // of an entry's data is the line itself.
    windowManager.setMainWindow({ send: (_channel, entry) => void logged.push((entry as LogMessage).data[0]), isDestroyed: () => false, onClosed: () => () => {} });
    expect(await registry.dispatch(origin, 'secure:set', args)).toEqual({ ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message });
    expect(calls).toEqual([]);
    expect(logged).toHaveLength(1);
    // Only the start is compared, since the shapes of the arguments follow the message.
    expect(logged[0].startsWith(`拒绝请求 secure:set：${message}`)).toBe(true);
    expect(logged[0].length).toBeLessThan(600);
  });

  // A shape gives the type and the size: 文本(15字) counts the trailing line break too. After ten
  // arguments the list is cut and ends with the total, here 12.
  it.each([
    ['texts', ['sk-live-secret\n', 'CurrentSecret-2026x9'], '第 1 个参数格式不对，参数 [文本(15字), 文本(20字)]'],
    ['a list, bytes, an object and plain values', [['x'], new Uint8Array(3), { password: 'p4ss' }, 7, true, null], '参数过多（最多 2 个），参数 [列表(1项), 字节(3), 对象(1个字段), 数字, 布尔值, 空值]'],
    ['more than ten', Array.from({ length: 12 }, () => 'hunter2'), '参数过多（最多 2 个），参数 [文本(7字), 文本(7字), 文本(7字), 文本(7字), 文本(7字), 文本(7字), 文本(7字), 文本(7字), 文本(7字), 文本(7字), …共 12 个]'],
  ])('logs a refused request of %s by the shapes of its arguments, never their values', async (_label, args, said) => {
    const registry = new ChannelRegistry();
    registry.handle('secure:set', (() => true) as never);
    const logged: string[] = [];
    windowManager.setMainWindow({ send: (_channel, entry) => void logged.push((entry as LogMessage).data[0]), isDestroyed: () => false, onClosed: () => () => {} });
    await registry.dispatch(origin, 'secure:set', args);
    // The whole line is compared, so a value leaking in anywhere would fail the row.
    expect(logged).toEqual([`拒绝请求 secure:set：参数无效：${said}`]);
  });

  // The arguments are built by functions, when the row runs. The second argument of secure:set
  // should be a text, yet the messages name the function or the nesting inside it: what JSON
  // cannot carry is reported ahead of a schema mismatch.
  it.each([
    ['a BigInt', () => [1n], '参数无效：第 1 个参数是大整数（BigInt），无法编码'],
    ['a function inside a list', () => ['key', [1, () => 1]], '参数无效：第 2 个参数的 1 是函数，无法编码'],
    ['an object inside itself', () => {
      const group: Record<string, unknown> = { name: '组' };
      // Closes the loop two levels down, which gives the reported path: rules, item 0, parent.
      group.rules = [{ parent: group }];
      return [group];
    }, '参数无效：第 1 个参数的 rules.0.parent 引用了自身（循环引用），无法编码'],
    ['nesting past the limit', () => {
      const deep: unknown[] = [];
      let level = deep;
      // `level.push` is bound to the current array before the argument reassigns `level`, so each
      // new array lands inside the previous one. At 100,000 levels, a check that recursed without
      // a limit would risk overflowing the stack; this one stops at 100 and prints only the first
      // eight steps of the path.
      for (let index = 0; index < 100_000; index++) level.push((level = []));
      return ['key', deep];
    }, '参数无效：第 2 个参数的 0.0.0.0.0.0.0.0.… 嵌套过深（最多 100 层）'],
  ])('refuses %s as an argument JSON cannot carry, whatever the schema', async (_label, args, message) => {
    const registry = new ChannelRegistry();
    registry.handle('secure:set', (() => true) as never);
    expect(await registry.dispatch(origin, 'secure:set', args())).toEqual({ ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message });
  });

  // A code of capitals, digits and underscores, such as ENOENT, is kept in brackets, while the
  // path in the message is not. The last row is Chinese but holds a stack line, and that alone
  // makes it internal.
  it.each([
    ['a runtime fault', () => { throw new TypeError("Cannot destructure property 'key' of 'object null'"); }, '内部错误，详情已写入日志'],
    ['a system error with a path', () => {
      throw Object.assign(new Error("ENOENT: no such file or directory, open '/home/user/.config/Stravik/x.json'"), { code: 'ENOENT' });
    }, '内部错误（ENOENT），详情已写入日志'],
    ['a stack in the text', () => { throw '失败\n    at run (/opt/app/x.js:1:1)'; }, '内部错误，详情已写入日志'],
  ])('answers %s as an internal error and keeps the details in the log', async (_label, handler, message) => {
    const registry = new ChannelRegistry();
    registry.handle('secure:get', handler as never);
    expect(await registry.dispatch(origin, 'secure:get', ['key'])).toEqual({ ok: false, code: 'INTERNAL_ERROR', name: 'InternalError', message });
  });

  it('keeps a message for the user but shrinks the paths in it to their names', async () => {
    const registry = new ChannelRegistry();
    registry.handle('secure:get', (() => {
      // Mixes a file path with a web address and a spaced slash; only the path may be shortened.
      throw new Error('导出失败：无法写入 /home/user/报表/日报.csv，请换一个文件夹（见 https://example.com/help/1，支持 PNG / JPG）');
    }) as never);
    expect(await registry.dispatch(origin, 'secure:get', ['key'])).toEqual({
      ok: false, code: 'UNKNOWN', name: 'Error', message: '导出失败：无法写入 日报.csv，请换一个文件夹（见 https://example.com/help/1，支持 PNG / JPG）',
    });
  });

  it("passes the account back end's own text whatever its language", async () => {
    const registry = new ChannelRegistry();
    registry.handle('secure:get', (() => {
      // An AuthError skips the test for user text, so this English message passes where another
      // error's would become an internal one. The status does not cross the bridge.
      throw new AuthError({ status: 409, code: 'PHONE_TAKEN', message: 'phone already registered' });
    }) as never);
    expect(await registry.dispatch(origin, 'secure:get', ['key'])).toEqual({ ok: false, code: 'PHONE_TAKEN', name: 'AuthError', message: 'phone already registered' });
  });

  it('refuses to register a channel whose arguments have no schema', () => {
    const registry = new ChannelRegistry();
    // The channel passes as a request channel and fails only at the schema lookup. toThrow with a
    // text matches a part of the message, so the hint that follows it is not compared.
    expect(() => registry.handle('app:setMiniMode', (() => true) as never)).toThrow('channel has no argument schema: app:setMiniMode');
  });

  it('refuses a second registration, event channels, and unhandled names', async () => {
    const registry = new ChannelRegistry();
    registry.handle('secure:get', (() => 1) as never);
    expect(() => registry.handle('secure:get', (() => 2) as never)).toThrow('channel registered twice: secure:get');
    expect(() => registry.handle('log' as never, (() => 1) as never)).toThrow();
    // A wrong registration throws at once, but a request without a handler is answered, so the
    // caller gets a failure it can read.
    expect(await registry.dispatch(origin, 'config:save', [])).toEqual({
      ok: false, code: 'NO_HANDLER', name: 'Error', message: "No handler registered for 'config:save'",
    });
  });
});

describe('a request as one text', () => {
  const origin = { windowId: 'main' };
  // Shared by the tests of this group, since a channel can be registered only once per registry.
  // Tests that look at `received` therefore empty it first.
  const registry = new ChannelRegistry();
  const received: unknown[][] = [];
  registry.handle('secure:set', ((_origin: unknown, ...args: unknown[]) => {
    received.push(args);
    return true;
  }) as never);
  // Succeeds with a BigInt, which JSON cannot carry, so the failure arises only when the answer is
  // encoded.
  registry.handle('secure:get', (() => ({ count: 1n })) as never);
  const run = async (channel: string, text: unknown) =>
    JSON.parse(await dispatchText((from, name, args) => registry.dispatch(from, name, args), origin, channel, text)) as unknown;
  // Taken from the schema, as the code under test does, so the rows follow when a limit in the
  // schema changes.
  const limit = argumentTextLimit(argumentSchema('secure:set')!);
  const refusal = (message: string) => ({ ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message });
  const logLines = () => {
    const logged: string[] = [];
    windowManager.setMainWindow({ send: (_channel, entry) => void logged.push((entry as LogMessage).data[0]), isDestroyed: () => false, onClosed: () => () => {} });
    return logged;
  };

  it('hands the handler the decoded arguments and answers a text', async () => {
    received.length = 0;
    expect(await run('secure:set', JSON.stringify(['key', 'value']))).toEqual({ ok: true, value: true });
    expect(received).toEqual([['key', 'value']]);
  });

  // The first row is broken JSON as well as too long, and being refused for its length shows that
  // the length is checked before decoding. In the third row the shape is that of the decoded
  // object, not of the text.
  it.each([
    ['a text longer than the channel takes, which is not decoded', '['.repeat(limit + 1), `参数无效：参数过长（最多 ${limit} 字）`, `文本(${limit + 1}字)`],
    ['a text that is no JSON', '["key",', '参数无效：参数不是有效的 JSON 文本', '文本(7字)'],
    ['a text of no list', '{"0":"key"}', '参数无效：参数应为列表', '对象(1个字段)'],
    ['no text', ['key', 'value'], '参数无效：参数应为一段 JSON 文本', '列表(2项)'],
  ])('refuses %s as an argument error, logged by its shape', async (_label, text, message, shape) => {
    received.length = 0;
    const logged = logLines();
    expect(await run('secure:set', text)).toEqual(refusal(message));
    expect(received).toEqual([]);
    expect(logged).toEqual([`拒绝请求 secure:set：${message}，参数 [${shape}]`]);
  });

  it('answers an unknown channel without decoding its text, and an answer JSON cannot carry as an internal error', async () => {
    // The text "[" is not valid JSON, yet the answer is about the missing handler: without a
    // schema the text is passed over and dispatch runs with no arguments.
    expect(await run('config:save', '[')).toEqual({ ok: false, code: 'NO_HANDLER', name: 'Error', message: "No handler registered for 'config:save'" });
    expect(await run('secure:get', '["key"]')).toEqual({ ok: false, code: 'INTERNAL_ERROR', name: 'InternalError', message: '内部错误，详情已写入日志' });
  });
});

describe('a request in parts', () => {
  const registry = new ChannelRegistry();
  const asked: string[] = [];
  registry.handle('secure:get', (_origin, key) => {
    asked.push(key);
    return `secret of ${key}`;
  });
  const limit = argumentTextLimit(argumentSchema('secure:get')!);
  const refusal = (message: string) => ({ ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message });
  const answered = (value: unknown) => ({ ok: true, value });
  // One half fits and two do not: with a limit of 1000, a half is 501 characters and two make
  // 1002.
  const half = 'x'.repeat(Math.ceil(limit / 2) + 1);
  type Part = [id: unknown, channel: string, index: unknown, text: unknown, last: boolean];
  // Opens `count` requests named r0, r1 and so on, each with a first part and none finished.
  const begun = (count: number): Part[] => Array.from({ length: count }, (_, index) => [`r${index}`, 'secure:get', 0, '[', false]);
  // The text of '["直播😀"]' cut inside the surrogate pair.
  const [head, tail] = ['["直播\ud83d', '\ude00"]'];

  // An empty text means the part was taken and more are awaited. After a refusal the request is
  // gone, so its next part is answered as incomplete. In the row on the maximum, r0 to r7 fill the
  // eight places and r8 is refused; finishing r0 frees a place, so s is accepted.
  it.each<[string, Part[], unknown[]]>([
    ['joins parts cut inside a surrogate pair before decoding them', [['a', 'secure:get', 0, head, false], ['a', 'secure:get', 1, tail, true]], ['', answered('secret of 直播😀')]],
    [
      'refuses the part that takes the request past its limit, and drops the request',
      [['a', 'secure:get', 0, half, false], ['a', 'secure:get', 1, half, false], ['a', 'secure:get', 2, ']', true]],
      ['', refusal(`参数无效：参数过长（最多 ${limit} 字）`), refusal('参数无效：分段请求不完整')],
    ],
    ['refuses a part out of order', [['a', 'secure:get', 0, head, false], ['a', 'secure:get', 2, tail, true]], ['', refusal('参数无效：分段请求不完整')]],
    ['refuses a part of another channel', [['a', 'secure:get', 0, head, false], ['a', 'secure:set', 1, tail, true]], ['', refusal('参数无效：分段请求不完整')]],
    ['refuses a part of a request never begun', [['a', 'secure:get', 1, tail, true]], [refusal('参数无效：分段请求不完整')]],
    ['refuses a part that is no text, or of no name', [['a', 'secure:get', 0, ['x'], true], [7, 'secure:get', 0, '[]', true]], [refusal('参数无效：分段请求无效'), refusal('参数无效：分段请求无效')]],
    [
      `holds at most ${MAX_UNFINISHED_REQUESTS} unfinished requests`,
      [...begun(MAX_UNFINISHED_REQUESTS + 1), ['r0', 'secure:get', 1, '"k"]', true], ['s', 'secure:get', 0, '["k"]', true]],
      [...begun(MAX_UNFINISHED_REQUESTS).map(() => ''), refusal(`参数无效：未完成的分段请求过多（最多 ${MAX_UNFINISHED_REQUESTS} 个）`), answered('secret of k'), answered('secret of k')],
    ],
    ['answers a channel without a handler at once', [['a', 'config:save', 0, '[', false]], [{ ok: false, code: 'NO_HANDLER', name: 'Error', message: "No handler registered for 'config:save'" }]],
  ])('%s', async (_label, sent, expected) => {
    asked.length = 0;
    const parts = new RequestParts((origin, channel, args) => registry.dispatch(origin, channel, args), { windowId: 'main' });
    const answers: unknown[] = [];
    // Parts are sent one after another, because each index must equal the number of parts already
    // held.
    for (const part of sent) {
      const answer = await parts.take(...part);
      // The empty text is not JSON and would make the parser throw.
      answers.push(answer === '' ? '' : JSON.parse(answer));
    }
    expect(answers).toEqual(expected);
  });

  it('drops what it holds when cleared', async () => {
    const parts = new RequestParts((origin, channel, args) => registry.dispatch(origin, channel, args), { windowId: 'main' });
    expect(await parts.take('a', 'secure:get', 0, head, false)).toBe('');
    parts.clear();
    // Part 1 would have completed the request; after the clearing it belongs to none and is
    // refused.
    expect(JSON.parse(await parts.take('a', 'secure:get', 1, tail, true))).toEqual(refusal('参数无效：分段请求不完整'));
  });
});
