import { describe, expect, it } from 'vitest';
import { createLogger } from '../core/logger.js';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS, requestChannelNames } from '../core/shared/ipcChannels.js';
import { accountHarness } from '../test/fakes/accountHarness.js';
import { setupAuthIpcHandlers } from './authHandlers.js';
import { AuthService } from './authService.js';

const { tempFolder } = accountHarness();

describe('account channels', () => {
  it('registers a handler for every request channel of the group', () => {
    const registry = new ChannelRegistry();
    setupAuthIpcHandlers(new AuthService(createLogger('账号')), (channel, handler) => registry.handle(channel, handler));
    const group = requestChannelNames().filter((name) => name.startsWith('auth:'));
    expect(registry.channels().sort()).toEqual([...group].sort());
  });

  it('forwards every state on "auth:state" until the forwarding ends', async () => {
    const userData = tempFolder('forward');
    const service = new AuthService(createLogger('账号'), { userDataFolder: () => userData, env: { STRAVIK_API_URL: 'http://127.0.0.1:9' } });
    const sent: [string, string][] = [];
    const end = setupAuthIpcHandlers(service, () => undefined, (channel, state) => void sent.push([channel, state.status]));
    service.start();
    await service.bootstrap();
    end();
    await service.logout();
    service.stop();
    expect(sent).toEqual([[IPC_CHANNELS.auth.state, 'unknown'], [IPC_CHANNELS.auth.state, 'loggedOut']]);
  });
});
