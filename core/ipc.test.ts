import { describe, expect, it } from 'vitest';
import './channelSignatures.js';
import { AccountNotFoundError } from './errors.js';
import { ChannelRegistry } from './ipc.js';
import {
  DECLARED_ONLY_CHANNELS, EVENT_CHANNELS, IPC_CHANNELS, allChannelNames, requestChannelNames,
} from './ipcChannels.js';

describe('channel table', () => {
  it('holds 231 unique names: 202 requests, 23 events, 6 declared only', () => {
    const names = allChannelNames();
    expect([names.length, new Set(names).size, requestChannelNames().length, EVENT_CHANNELS.length, DECLARED_ONLY_CHANNELS.length])
      .toEqual([231, 231, 202, 23, 6]);
  });

  it('keeps the shipped spellings', () => {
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
    const walk = (node: unknown, path: string[]) => {
      if (typeof node === 'string') {
        if (node !== path.join(':')) mismatched.push(node);
      } else for (const [key, child] of Object.entries(node as object)) walk(child, [...path, key]);
    };
    walk(IPC_CHANNELS, []);
    expect(mismatched.sort()).toEqual(['tasks:autoPopup:registerShortcut', 'tasks:autoPopup:unregisterShortcut']);
  });
});

describe('handler registration', () => {
  const origin = { windowId: 'main' };

  class CodedError extends Error {
    override name = 'AuthError';
    readonly code = 'NETWORK_ERROR';
  }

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
    const message = name === 'AccountNotFoundError' ? '账号不存在，请先连接中控台' : '素材不存在或已移到回收站，请刷新后重试';
    expect(answer).toEqual({ ok: false, code, name, message });
    expect(JSON.parse(JSON.stringify(answer))).toEqual(answer);
  });

  it('gives the handler the origin first and answers its value unchanged', async () => {
    const registry = new ChannelRegistry();
    registry.handle('app:setMiniMode', ((from: unknown, ...args: unknown[]) => ({ from, args })) as never);
    registry.handle('app:openLogFolder', () => undefined);
    expect(await registry.dispatch(origin, 'app:setMiniMode', [true, 2])).toEqual({ ok: true, value: { from: origin, args: [true, 2] } });
    expect(await registry.dispatch(origin, 'app:openLogFolder', [])).toEqual({ ok: true, value: null });
  });

  it('refuses a second registration, event channels, and unhandled names', async () => {
    const registry = new ChannelRegistry();
    registry.handle('secure:get', (() => 1) as never);
    expect(() => registry.handle('secure:get', (() => 2) as never)).toThrow('channel registered twice: secure:get');
    expect(() => registry.handle('log' as never, (() => 1) as never)).toThrow();
    expect(await registry.dispatch(origin, 'config:save', [])).toEqual({
      ok: false, code: 'NO_HANDLER', name: 'Error', message: "No handler registered for 'config:save'",
    });
  });
});
