/*
 * Runs a popup task and a comment listener in one session of the tasks module, on a fake console,
 * and reads the results back from the module's own recorders. Both are looked up by the account id
 * the session was created with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/eventBus.js';
import type { CommentHandler, LiveMessage } from '../platforms/types.js';
import { createFakePlatform } from '../test/support/taskFakes.js';
import { createTasksModule } from './tasksModule.js';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const COMMENT: LiveMessage = { msg_type: 'comment', msg_id: 'c-1', nick_name: '观众', content: '多少钱', time: 1 };

describe('the tasks module', () => {
  // The tasks' recorders default to none: a session built without the module's would record nothing, silently.
  it("records its sessions' pops and captured comments in its own recorders", async () => {
    folder = mkdtempSync(join(tmpdir(), 'stravik-tasks-module-'));
    // The listener hands over one comment as soon as it starts, so the expected count is exactly
    // 1.
    const platform = {
      ...createFakePlatform(),
      _isCommentListener: true as const,
      startCommentListener: (onComment: CommentHandler) => onComment(COMMENT),
    };
    // `sessions` is spread after the default `createPlatform`, so the 'dev' key below yields this
    // fake instead of a `DevPlatform`.
    const sessions = createTasksModule({
      userData: () => folder,
      showSaveDialog: async () => ({ canceled: true }),
      browsers: {
        createSession: async () => {
          throw new Error('no browser in this test');
        },
        setChromePath: () => undefined,
        allowPath: () => undefined,
        launchRefusal: () => null,
      },
      secrets: { save: () => true },
      sessions: { createPlatform: () => platform, bus: new EventBus() },
    });
    const session = sessions.accounts.createSession('dev', { id: 'acc', name: '主号' });
    try {
      await session.startTask({ type: 'auto-popup', config: { scheduler: { interval: 60_000 }, goodsIds: [7], random: false } });
      await session.startTask({ type: 'comment-listener', config: { source: 'control' } });
      // Polled because the record may land after `startTask` resolves. An array in `toMatchObject`
      // must also match in length, so a second popup would fail; the 60-second interval keeps one
      // from coming due. Goods id 7 is recorded as the string '7'.
      await vi.waitFor(() => expect(sessions.recorders.reviewEvents.list('acc')).toMatchObject([{ kind: 'popup', productId: '7' }]));
      expect(sessions.recorders.comments.getState('acc')).toMatchObject({ enabled: true, count: 1 });
    } finally {
      // Sessions close even when an assertion fails, and before `afterEach` deletes the folder the
      // recorders write to.
      await sessions.accounts.stop();
    }
  });
});
