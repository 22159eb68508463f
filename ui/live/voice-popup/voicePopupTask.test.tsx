// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelState } from '../../../voice/shared/modelState.js';
import { installFakeBridge } from '../../testing/fakeBridge.js';
import { freshModules, seed } from '../../testing/freshStores.js';

/**
 * Loads the stores, the toaster, the command runner and the command through one freshModules call
 * and merges their exports. A test should take all of them from the object this returns: a store
 * imported statically at the top could be another instance than the one the command reads.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../shell/stores/index.js')),
    ...(await import('../../shell/kit/components/Toaster.js')),
    ...(await import('../../shell/registry/commands.js')),
    ...(await import('./state/voicePopupStore.js')),
    ...(await import('./voicePopupTask.js')),
  }));

beforeEach(() => seed({}));
// Unmounts the Toaster, so a toast rendered by one test cannot satisfy findByText in the next.
afterEach(cleanup);

/**
 * Only the status matters here; the other fields are there to complete the type.
 */
const models = (status: ModelState['status']): ModelState => ({ status, progress: 0, downloadedBytes: 0, totalBytes: 0, bytesPerSecond: 0, etaSeconds: null, error: null, refineInstalled: false, modelDir: null, origin: null, namedBy: null, refineModelDir: null, refineOrigin: null, refineNamedBy: null });

describe('the voice popup\'s start/stop command', () => {
  it('without the model nothing is sent: the error, and the way to the download', async () => {
    const s = await fresh();
    render(<s.Toaster />);
    const bridge = installFakeBridge({ 'models:status': () => models('not-installed'), 'tasks:voice:start': () => true });
    s.useConnectionStore.getState().setIsConnected('default', 'connected');
    const openScreen = vi.fn();
    await s.runCommand(s.voicePopupToggle, { openScreen });
    expect(openScreen).toHaveBeenCalledWith('auto-popup');
    // The start channel is faked to succeed, so this exact list proves that the command stopped
    // after the model check and never tried to start.
    expect(bridge.calls.map((call) => call.channel)).toEqual(['models:status']);
    await screen.findByText('语音模型还没下载，先在「自动弹窗」页下载');
  });

  it('starts and stops the current account\'s popup, whose name the status line shows while it runs', async () => {
    const s = await fresh();
    render(<s.Toaster />);
    installFakeBridge({ 'models:status': () => models('installed'), 'tasks:voice:start': () => true, 'tasks:voice:stop': () => true });
    s.useConnectionStore.getState().setIsConnected('default', 'connected');
    const command = s.voicePopupToggle;
    await s.runCommand(command, { openScreen: () => undefined });
    await screen.findByText('语音智能弹窗已启动');
    expect([command.read().running, command.label(command.read()), command.runningName('default'), command.launchTask]).toEqual([true, '停止任务', '语音弹窗', 'popup']);
    // The same call now stops the popup, because run picks its branch from the state's running
    // flag.
    await s.runCommand(command, { openScreen: () => undefined });
    expect(s.voiceContextOf('default').isRunning).toBe(false);
  });
});
