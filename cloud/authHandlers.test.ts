/*
 * Checks the account channels at three depths. The first test compares the handlers registered on
 * a bare registry with the declared channels, the second records the states a started service
 * forwards, and the third dispatches requests through a started app to a loopback back end. No
 * window is needed: a recorder stands in for the event sender, and dispatch takes a plain origin
 * object.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../core/logger.js';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS, requestChannelNames } from '../core/shared/ipcChannels.js';
import { accountHarness, received } from '../test/fakes/accountHarness.js';
import { ManualClock } from '../core/shared/clock.js';
import { memoryEncryption } from '../test/fakes/memoryEncryption.js';
import { setupAuthIpcHandlers } from './authHandlers.js';
import { AuthService } from './authService.js';

const { tempFolder, backendIn, startApp } = accountHarness();

describe('account channels', () => {
  it('registers a handler for every request channel of the group', () => {
    const registry = new ChannelRegistry();
    setupAuthIpcHandlers(new AuthService(createLogger('账号')), (channel, handler) => registry.handle(channel, handler));
    const group = requestChannelNames().filter((name) => name.startsWith('auth:'));
    // Both lists are sorted because registration order does not matter; a declared channel without
    // a handler and a handler outside the group each make them differ.
    expect(registry.channels().sort()).toEqual([...group].sort());
  });

  it('forwards every state on "auth:state" until the forwarding ends', async () => {
    const userData = tempFolder('forward');
    const service = new AuthService(createLogger('账号'), { userDataFolder: () => userData, env: { STRAVIK_API_URL: 'http://127.0.0.1:9' } });
    const sent: [string, string][] = [];
    const end = setupAuthIpcHandlers(service, () => undefined, (channel, state) => void sent.push([channel, state.status]));
    service.start();
    await service.bootstrap();
    // Ended before the logout, so a state the logout publishes must not reach the recorder.
    end();
    await service.logout();
    service.stop();
    expect(sent).toEqual([[IPC_CHANNELS.auth.state, 'unknown'], [IPC_CHANNELS.auth.state, 'loggedOut']]);
  });

  it('refuses a password-reset note holding a control character and sends on one whose lines break', async () => {
    const backend = await backendIn(tempFolder('reset-backend'));
    const app = startApp({ userData: tempFolder('reset-user'), url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    const reset = (note: string) => app.registry.dispatch({ windowId: 'main' }, IPC_CHANNELS.auth.requestPasswordReset, ['13812345678', note]);
    // A tab and a lone carriage return are refused too, while the note further down passes with \n
    // and \r\n. The message counts arguments from 1, so the note is the second.
    for (const note of ['店铺\u0000小星', '店铺\u0007', '\u001b[2J', '店铺\u0085', 'a\rb', 'a\tb']) {
      expect(await reset(note)).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT', message: '参数无效：第 2 个参数含有不可见的控制字符' });
    }
    // The empty list shows that a refused note is stopped before a request goes out.
    expect(received(backend, '/v1/auth/password-reset-request')).toEqual([]);
    expect(await reset('店铺叫小星\n上周在新电脑登录过\r\n谢谢')).toEqual({ ok: true, value: { ok: true } });
    expect(received(backend, '/v1/auth/password-reset-request').map((request) => request.body)).toEqual([
      { phone: '13812345678', note: '店铺叫小星\n上周在新电脑登录过\r\n谢谢' },
    ]);
  });
});
