import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProviderService } from '../ai/providers.js';
import { authService } from '../cloud/authService.js';
import { channelRegistry } from '../core/ipc.js';
import { requestChannelNames } from '../core/ipcChannels.js';
import { accountManager } from '../tasks/accountManager.js';
import { transcriptRecorder } from '../tasks/recorders.js';
import { ModelService } from '../voice/modelService.js';
import { handlerGroups, registerHandlers } from './handlers.js';

/** Groups whose features are not part of this build yet. */
const NOT_BUILT = /^(report|material|review|shopSync):/;

describe('start-up registration', () => {
  it('gives every request channel of the built groups its one handler', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-handlers-'));
    const userData = () => folder;
    registerHandlers(
      handlerGroups(
        {},
        { windowFor: () => undefined, setThemeSource: async () => undefined, profile: 1, openSecondInstance: () => undefined },
        {
          authService,
          providerService: new ProviderService(userData),
          modelService: new ModelService({ userData }),
          accountManager,
          userData,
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
        },
      ),
    );
    expect(requestChannelNames().filter((name) => !NOT_BUILT.test(name) && !channelRegistry.has(name))).toEqual([]);
  });
});
