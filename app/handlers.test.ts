import { OfficialAiCalls } from '../cloud/officialAiCalls.js';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AIChat } from '../ai/aiChat.js';
import { ProviderService } from '../ai/providers.js';
import { authService } from '../cloud/authService.js';
import type { UnsignedRequestChannel } from '../core/channelTypes.js';
import { channelRegistry } from '../core/ipc.js';
import { requestChannelNames } from '../core/shared/ipcChannels.js';
import { KnowledgeService } from '../knowledge/knowledgeService.js';
import { MaterialService } from '../material/materialService.js';
import { createReportModule } from '../report/reportModule.js';
import { accountManager } from '../tasks/accountManager.js';
import { commentRecorder, reviewEventRecorder, transcriptRecorder } from '../tasks/recorders.js';
import { ModelService } from '../voice/modelService.js';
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
    const providerService = new ProviderService(userData);
    registerHandlers(
      handlerGroups(
        {},
        { windowFor: () => undefined, setThemeSource: async () => undefined, profile: 1, openSecondInstance: () => undefined },
        {
          authService,
          providerService,
          aiChat: new AIChat({ providerService, official: new OfficialAiCalls(authService.client) }),
          knowledge: new KnowledgeService(),
          modelService: new ModelService({ userData }),
          accountManager,
          logFolder: userData,
          openFolder: async () => undefined,
          openExternal: async () => undefined,
          shortcuts: { register: () => false, unregisterAll: () => undefined },
          browserPicker: { platform: 'linux', showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showErrorBox: () => undefined },
          voice: {
            transcripts: transcriptRecorder,
            getSession: () => null,
            accountName: () => '未定义账号',
            showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
          },
          report: createReportModule({ userData, records: { reviewEvents: reviewEventRecorder, comments: commentRecorder } }),
          material: new MaterialService(),
        },
      ),
    );
    expect(requestChannelNames().filter((name) => !channelRegistry.has(name))).toEqual([]);
    expect(everyChannelSigned).toBe(true);
  });
});
