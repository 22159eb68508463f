/*
 * Registers the handler groups over modules created in a temporary folder, then checks that no
 * request channel name is left without a handler in `channelRegistry`. No channel is dispatched,
 * so the window and dialog callbacks can do nothing. The constant below adds a compile-time check
 * that each request channel has a signature.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAiModule } from '../ai/aiModule.js';
import { createCloudModule } from '../cloud/cloudModule.js';
import type { UnsignedRequestChannel } from '../core/channelTypes.js';
import { channelRegistry } from '../core/ipc.js';
import { requestChannelNames } from '../core/shared/ipcChannels.js';
import { createKnowledgeModule } from '../knowledge/knowledgeModule.js';
import { createMaterialModule } from '../material/materialModule.js';
import { createReportModule } from '../report/reportModule.js';
import { BrowserSessionManager } from '../core/browserManager.js';
import { SecureStore } from '../core/secureStore.js';
import { createTasksModule } from '../tasks/tasksModule.js';
import { createVoiceModule } from '../voice/voiceModule.js';
import { handlerGroups, registerHandlers } from './handlers.js';

/**
 * Fails to type-check, naming the channel, when a request channel has no signature
 * (registering or invoking such a channel fails to type-check as well).
 */
const everyChannelSigned: UnsignedRequestChannel extends never ? true : UnsignedRequestChannel = true;

describe('start-up registration', () => {
  it('gives every request channel its one handler', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-handlers-'));
    const userData = () => folder;
    // Created before the AI module, which takes its `officialAiCalls`.
    const cloud = createCloudModule();
    const secureStore = new SecureStore({ userDataFolder: userData });
    // Created ahead of the literal below, because voice, report and material are all given its
    // accounts or recorders.
    const sessions = createTasksModule({
      userData,
      // Answers like a user who closes the dialog.
      showSaveDialog: async () => ({ canceled: true }),
      browsers: new BrowserSessionManager(),
      secrets: secureStore,
    });
    // The empty services object is enough: the logout group reaches its services through `?.`, so
    // registering it without them does nothing.
    registerHandlers(
      handlerGroups(
        {},
        { windowFor: () => undefined, setThemeSource: async () => undefined, profile: 1, openSecondInstance: () => undefined },
        {
          cloud,
          ai: createAiModule({ userData, official: cloud.officialAiCalls }),
          knowledge: createKnowledgeModule({ userDataDir: userData, openFolder: async () => undefined }),
          sessions,
          secureStore,
          voice: createVoiceModule({
            userData,
            accounts: sessions.accounts,
            transcripts: sessions.recorders.transcripts,
            showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
          }),
          report: createReportModule({
            userData,
            browsers: new BrowserSessionManager(),
            secrets: secureStore,
            liveConsoles: sessions.accounts,
            transcripts: sessions.recorders.transcripts,
            records: { reviewEvents: sessions.recorders.reviewEvents, comments: sessions.recorders.comments },
          }),
          material: createMaterialModule({
            userData,
            secrets: secureStore,
            browsers: new BrowserSessionManager(),
            accounts: { liveSessions: () => sessions.accounts.accountSessions.values() },
          }),
        },
      ),
    );
    // Filtering the names, and not counting them, makes a failure list the very channels that lack
    // a handler.
    expect(requestChannelNames().filter((name) => !channelRegistry.has(name))).toEqual([]);
    // At run time this holds trivially; the check is the constant's type. With an unsigned channel
    // that type becomes the channel's name, and `true` no longer fits. Vitest does not check
    // types, so only a type-check run reports it.
    expect(everyChannelSigned).toBe(true);
  });
});
