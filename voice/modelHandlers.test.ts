/*
 * Sends requests through the real channel registry to a `ModelService` over an empty temporary
 * profile, with a fake main window recording the events. Registering the handlers also subscribes
 * the window to state changes, so answers and events can be compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { channelRegistry } from '../core/ipc.js';
import { windowManager } from '../core/windowManager.js';
import { createEventWindow } from '../test/support/taskFakes.js';
import { setupModelIpcHandlers } from './modelHandlers.js';
import { ModelService } from './modelService.js';

const userData = mkdtempSync(join(tmpdir(), 'model-handlers-'));
afterAll(() => rmSync(userData, { recursive: true, force: true }));

describe('model channels', () => {
  it('answer the model service state, forward it on "models:state", and a cancel without a download changes nothing', async () => {
    const window = createEventWindow();
    windowManager.setMainWindow(window);
    const service = new ModelService({ userData: () => userData });
    setupModelIpcHandlers(service);
    const origin = { windowId: 'main' };
    const status = await channelRegistry.dispatch(origin, 'models:status', []);
    expect(status).toEqual({ ok: true, value: expect.objectContaining({ status: 'not-installed', progress: 0, totalBytes: 476_752_236 }) });
    const cancelled = await channelRegistry.dispatch(origin, 'models:cancel', []);
    expect(cancelled).toEqual(status);
    // The two requests together lead to one event, carrying the same state as the answers. The
    // download channel is only looked up, since dispatching it would start a real download.
    expect(window.events).toEqual([{ channel: 'models:state', args: [status.ok && status.value] }]);
    expect(channelRegistry.has('models:download')).toBe(true);
  });
});
