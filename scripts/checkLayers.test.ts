import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const script = join(root, 'scripts', 'checkLayers.mjs');

function check(tree = root): Promise<{ code: number; lines: string[] }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [script, tree], (error, _stdout, stderr) => {
      const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
      resolve({ code, lines: stderr.split('\n').filter(Boolean) });
    });
  });
}

let tree: string | undefined;
afterEach(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

/** A small tree that keeps every rule, plus the given files. */
function plant(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-layers-'));
  tree = folder;
  const base: Record<string, string> = {
    'core/ipcChannels.ts': "export const IPC_CHANNELS = { log: 'log' } as const;\n",
    'core/logger.ts': 'export const createLogger = () => undefined;\n',
    'platforms/dev/adapter.ts': "import { createLogger } from '../../core/logger.js';\nexport const adapter = createLogger;\n",
    'tasks/taskFramework.ts': "import { adapter } from '../platforms/dev/adapter.js';\nexport const task = adapter;\n",
    'tasks/channelSignatures.ts': "import type { Config } from './config.js';\nexport type Signature = Config;\n",
    'tasks/config.ts': 'export type Config = { interval: number };\n',
    'ai/providerTable.ts': "export const providers = { custom: { name: '自定义' } };\n",
    'voice/voiceService.ts': "import { task } from '../tasks/taskFramework.js';\nexport const voice = task;\n",
    'app/main.ts': "import '../voice/voiceService.js';\nimport '../ai/providerTable.js';\n",
    'test/helper.ts': "import '../app/main.js';\n",
    'ui/bridge.ts': "import type { Signature } from '../tasks/channelSignatures.js';\nexport type S = Signature;\n",
    'ui/shell/frame.tsx': "import { IPC_CHANNELS } from '../../core/ipcChannels.js';\nimport type { Config } from '../../tasks/config.js';\nexport const x = IPC_CHANNELS;\n",
    'ui/live/common/start.ts': "import '../../shell/frame.js';\n",
    'ui/live/auto-popup/AutoPopupPage.tsx': "import '../common/start.js';\nimport { providers } from '../../../ai/providerTable.js';\n",
    'ui/live/screens.ts': "import './auto-popup/AutoPopupPage.js';\n",
    'ui/main.tsx': "import './live/screens.js';\n",
    ...files,
  };
  for (const [name, text] of Object.entries(base)) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return folder;
}

describe('layer check', () => {
  it('passes on the real tree', async () => {
    expect(await check()).toEqual({ code: 0, lines: [] });
  });

  it('names every planted crossing with its file and line, in every import form', async () => {
    const result = await check(
      plant({
        'core/pageKit.ts': "export const a = 1;\n\nimport '../platforms/dev/adapter.js';\n",
        'core/browser.ts': "export async function load() {\n  return import('../tasks/taskFramework.js');\n}\n",
        'core/legacy.mjs': "const adapter = require('../platforms/dev/adapter.js');\n",
        'platforms/types.ts': "// one\nimport type { Config } from '../tasks/config.js';\nexport type { Config };\n",
        'tasks/reexport.ts': "export { voice } from '../voice/voiceService.js';\n",
        'voice/wiring.ts': "export type { providers } from '../ai/providerTable.js';\nimport x = require('../app/main.js');\n",
        'knowledge/knowledge.test.ts': "import '../test/helper.js';\nimport '../cloud/nothing.js';\n",
      }),
    );
    expect(result.code).toBe(1);
    expect(result.lines.sort()).toEqual([
      'disallowed import ai/providerTable.ts in voice/wiring.ts:1',
      'disallowed import app/main.ts in voice/wiring.ts:2',
      'disallowed import cloud/nothing.js in knowledge/knowledge.test.ts:2',
      'disallowed import platforms/dev/adapter.ts in core/legacy.mjs:1',
      'disallowed import platforms/dev/adapter.ts in core/pageKit.ts:3',
      'disallowed import tasks/config.ts in platforms/types.ts:2',
      'disallowed import tasks/taskFramework.ts in core/browser.ts:2',
      'disallowed import voice/voiceService.ts in tasks/reexport.ts:1',
    ]);
  });

  it('holds the interface to types, shared modules and its own folders', async () => {
    const result = await check(
      plant({
        'ui/shell/stores/tasks.ts': "import { task } from '../../../tasks/taskFramework.js';\nimport type { Logger } from '../../../core/logger.js';\nimport type { task as t } from '../../../tasks/taskFramework.js';\n",
        'ui/shell/nav.ts': "export const load = () => import('../live/screens.js');\n",
        'ui/knowledge/KnowledgePage.tsx': "import '../live/common/start.js';\nimport '../testing/fakeBridge.js';\n",
        'ui/knowledge/knowledge.test.tsx': "import '../testing/fakeBridge.js';\n",
        'ui/testing/fakeBridge.ts': "import '../shell/frame.js';\n",
        'ui/live/voice-popup/VoicePage.tsx': "import '../auto-popup/AutoPopupPage.js';\nimport '../common/start.js';\n",
        'ui/live/common/parts.ts': "import '../voice-popup/VoicePage.js';\n",
        'ui/shell/entry/routes.tsx': "export const screens = () => import('../../knowledge/KnowledgePage.js');\n",
      }),
    );
    expect(result.lines.sort()).toEqual([
      'disallowed import tasks/taskFramework.ts in ui/shell/stores/tasks.ts:1',
      'disallowed import tasks/taskFramework.ts in ui/shell/stores/tasks.ts:3',
      'disallowed import ui/live/auto-popup/AutoPopupPage.tsx in ui/live/voice-popup/VoicePage.tsx:1',
      'disallowed import ui/live/common/start.ts in ui/knowledge/KnowledgePage.tsx:1',
      'disallowed import ui/live/screens.ts in ui/shell/nav.ts:1',
      'disallowed import ui/live/voice-popup/VoicePage.tsx in ui/live/common/parts.ts:1',
      'disallowed import ui/testing/fakeBridge.ts in ui/knowledge/KnowledgePage.tsx:2',
    ]);
  });

  it('keeps the shared modules free of anything but each other', async () => {
    const result = await check(
      plant({
        'core/ipcChannels.ts': "import { readFileSync } from 'node:fs';\nimport type { Config } from '../tasks/config.js';\nimport { providers } from '../ai/providerTable.js';\n",
        'ai/providerTable.ts': "import OpenAI from 'openai';\nexport const providers = {};\n",
      }),
    );
    expect(result.lines.sort()).toEqual([
      'disallowed import node:fs in core/ipcChannels.ts:1',
      'disallowed import openai in ai/providerTable.ts:1',
      'disallowed import tasks/config.ts in core/ipcChannels.ts:2',
    ]);
  });
});
