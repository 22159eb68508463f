// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../testing/fakeBridge.js';
import { freshModules, seed } from '../../testing/freshStores.js';

/**
 * Loads the stores, the command runner and the task together, so the toggle acts on the same store
 * instances the test changes.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../shell/stores/index.js')),
    ...(await import('../../shell/registry/commands.js')),
    ...(await import('./autoMessageStore.js')),
    ...(await import('./autoMessageTask.js')),
  }));

const openScreen = () => undefined;

describe('the auto-message start/stop command', () => {
  it('start sends the current account\'s whole configuration, then stop; the run flag follows the answers', async () => {
    seed({});
    const s = await fresh();
    const bridge = installFakeBridge({ 'tasks:autoMessage:start': () => true, 'tasks:autoMessage:stop': () => true });
    s.useAccounts.getState().addAccount('二号');
    const id = s.useAccounts.getState().accounts[1].id;
    s.useAccounts.getState().switchAccount(id);
    // Changes one setting from its default, so the check on the sent configuration shows that the
    // stored values go out.
    s.useAutoMessageStore.getState().setConfig(id, { random: true });
    const toggle = s.autoMessageToggle;

    // Refused while the account is not connected. The single call expected further down also shows
    // that this attempt sent nothing to the bridge.
    expect(await s.runCommand(toggle, { openScreen })).toBe(false);
    s.useConnectionStore.getState().setIsConnected(id, 'connected');
    expect(toggle.label(toggle.read())).toBe('开始任务');
    expect(await s.runCommand(toggle, { openScreen })).toBe(true);
    expect(bridge.calls.map((call) => call.args)).toEqual([[id, s.useAutoMessageStore.getState().contexts[id].config]]);
    expect(bridge.calls[0].args[1]).toMatchObject({ random: true });
    expect([toggle.read().running, toggle.label(toggle.read()), toggle.runningName(id)]).toEqual([true, '停止任务', '自动发言']);

    // Stopping must still work after the connection is lost; only starting depends on it. The stop
    // call carries just the account id, and the run flag drops once it is answered.
    s.useConnectionStore.getState().setIsConnected(id, 'disconnected');
    expect(await s.runCommand(toggle, { openScreen })).toBe(true);
    expect(bridge.calls.at(-1)).toEqual({ channel: 'tasks:autoMessage:stop', args: [id] });
    expect(s.useAutoMessageStore.getState().contexts[id].isRunning).toBe(false);
  });
});
