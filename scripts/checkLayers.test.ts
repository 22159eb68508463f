/*
 * Plants small source trees in temporary folders, runs the layer check over them and compares the
 * full list of problems it returns. A shared set of files that breaks no rule comes first, and
 * each test adds or replaces files in it, so whatever is reported comes from the planted ones.
 * Most checks call `checkLayers` in this process; one starts the script as a child process to
 * cover its exit code and printed lines. Expected lists are sorted and exact: a missing, extra or
 * reworded problem fails the test, and so does a line break that shifts an import.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers } from './checkLayers.mjs';

/**
 * The folder above `scripts/`, which is the real tree checked by the first test. `fileURLToPath`
 * also decodes escapes, so a path with a space in it still names a folder on disk.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const script = join(root, 'scripts', 'checkLayers.mjs');

/** The check as `npm test` runs it: its exit code and the lines it prints. */
function run(tree: string): Promise<{ code: number; lines: string[] }> {
  // The promise resolves even when the script exits with an error, because a failing exit is the
  // result the caller wants to examine, not an exception.
  return new Promise((resolve) => {
    // `tree` is the parameter here and hides the module variable of the same name. The script
    // takes it as its root argument; without it, it would check the folder above its own.
    execFile(process.execPath, [script, tree], (error, _stdout, stderr) => {
      // On a non-zero exit `code` is that number, so 1 stays 1. A process ended by a signal has no
      // exit number and counts as 1. A failed start carries a text code, which turns into NaN and
      // matches no expected number.
      const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
      // The script writes its problems to stderr, each ending in a line break, so the split leaves
      // an empty last piece: "a\nb\n" gives "a", "b" and "". The filter drops it, and with no
      // output at all the list is empty.
      resolve({ code, lines: stderr.split('\n').filter(Boolean) });
    });
  });
}

/**
 * Shared between `plant`, which stores the folder it has just made, and the `afterEach` hook,
 * which deletes that folder and clears the variable.
 */
let tree: string | undefined;
afterEach(() => {
  // Still undefined when a test fails before it plants anything, as when the check of the real
  // tree throws; there is nothing to delete then. `force` keeps a folder that is already gone from
  // raising an error.
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

/** A small tree that keeps every rule, plus the given files. */
function plant(files: Record<string, string>): string {
  // `mkdtempSync` appends random characters to the prefix, so each call gets a new, empty folder
  // and files planted earlier cannot leak into the next check.
  const folder = mkdtempSync(join(tmpdir(), 'stravik-layers-'));
  // Stored before the first file is written, so the folder is still removed if writing fails
  // halfway.
  tree = folder;
  // The given files are spread last, so one with the same path replaces the base file entirely,
  // including its imports. The base has to stay free of problems, since the tests list only what
  // their own files add. `core/logger.ts` and `material/materialService.ts` import `node:fs` on
  // purpose: that is allowed as long as no interface file reaches them, and a later test plants
  // the file that does.
  const base: Record<string, string> = {
    'core/shared/ipcChannels.ts': "export const IPC_CHANNELS = { log: 'log' } as const;\n",
    'core/logger.ts': "import { appendFileSync } from 'node:fs';\nexport const createLogger = () => appendFileSync;\nexport type Logger = { info(text: string): void };\n",
    'core/shared/recordTypes.ts': 'export type ExportResult = { ok: boolean };\n',
    'platforms/dev/adapter.ts': "import { createLogger } from '../../core/logger.js';\nexport const adapter = createLogger;\n",
    'tasks/taskFramework.ts': "import { adapter } from '../platforms/dev/adapter.js';\nexport const task = adapter;\n",
    'tasks/channelSignatures.ts': "import type { ExportResult } from '../core/shared/recordTypes.js';\nimport { z } from 'zod';\nexport type Signature = ExportResult;\nexport const check = z.string();\n",
    'tasks/config.ts': 'export type Config = { interval: number };\n',
    'ai/shared/providerTable.ts': "export const providers = { custom: { name: '自定义' } };\n",
    'voice/voiceService.ts': "import { task } from '../tasks/taskFramework.js';\nexport const voice = task;\n",
    'material/materialService.ts': "import { readFileSync } from 'node:fs';\nexport type EngineStatus = 'idle';\nexport const read = readFileSync;\n",
    'material/channelSignatures.ts': "import type { EngineStatus } from './materialService.js';\nexport type Status = EngineStatus;\n",
    'report/reviewChannelSignatures.ts': "import type { ExportResult } from '../core/shared/recordTypes.js';\nexport type Reads = ExportResult;\n",
    'app/main.ts': "import '../voice/voiceService.js';\nimport '../ai/shared/providerTable.js';\n",
    'test/helper.ts': "import '../app/main.js';\nimport { readFileSync } from 'node:fs';\n",
    'scripts/tool.ts': "import '../app/main.js';\nexport const load = () => import('../test/helper.js');\n",
    'ui/bridge.ts': "import type { Signature } from '../tasks/channelSignatures.js';\nexport type S = Signature;\n",
    'ui/shell/kit/frame.tsx': "import { IPC_CHANNELS } from '../../../core/shared/ipcChannels.js';\nimport type { ExportResult } from '../../../core/shared/recordTypes.js';\nimport { create } from 'zustand';\nimport { createRoot } from 'react-dom/client';\nexport const x = [IPC_CHANNELS, create, createRoot];\n",
    'ui/shell/kit/frame.test.tsx': "import { render } from '@testing-library/react';\nimport { it } from 'vitest';\nimport '../../testing/fakeBridge.js';\n",
    'ui/testing/fakeBridge.ts': "import { vi } from 'vitest';\nimport '../shell/kit/frame.js';\n",
    'ui/live/common/start.ts': "import '../../shell/kit/frame.js';\n",
    'ui/live/auto-popup/AutoPopupPage.tsx': "import '../common/start.js';\nimport { providers } from '../../../ai/shared/providerTable.js';\n",
    'ui/live/liveFeatures.ts': "import './auto-popup/AutoPopupPage.js';\n",
    'ui/knowledge/KnowledgePage.tsx': "import '../shell/kit/frame.js';\n",
    'ui/screens.ts': "import './live/liveFeatures.js';\nimport './knowledge/KnowledgePage.js';\n",
    'ui/main.tsx': "import './screens.js';\n",
    ...files,
  };
  for (const [name, text] of Object.entries(base)) {
    // Many files share parents, and `recursive` both creates missing ones and accepts those that
    // exist, so the order of the entries does not matter.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return folder;
}

/**
 * Problems come back in the order the check finds them, which depends on the folder walk, so they
 * are sorted to compare. The sort is by text, not by number: in otherwise equal lines `:10` comes
 * before `:2`. Expected lists have to be written in that order.
 */
const problems = (files: Record<string, string>) => checkLayers(plant(files)).problems.sort();
/**
 * Each repeat ends in a line break, so `lines(601)` counts as exactly 601 lines. Declaring `a`
 * again and again does no harm, because the check only parses files and never type-checks them.
 */
const lines = (count: number) => 'export const a = 1;\n'.repeat(count);

describe('layer check', () => {
  it('passes on the real tree and on the small one', () => {
    // Runs over the repository itself, so a crossing added anywhere in its checked folders fails
    // here, with the problem shown in the difference.
    expect(checkLayers(root).problems).toEqual([]);
    // If this fails, look at the base files first: a problem there also appears in the other
    // tests' lists.
    expect(problems({})).toEqual([]);
  });

  it('fails the test command on a planted crossing, naming each with its file and line', async () => {
    const result = await run(
      plant({
        'ui/review/x.tsx': "import { read } from '../../material/materialService.js';\nexport const y = read;\n",
        'ui/shell/files.ts': "// reads a file\nimport { readFileSync } from 'node:fs';\n",
        'ui/live/auto-popup/lazy.ts': "const name = './AutoPopupPage.js';\nexport const load = (someVariable: string) => import(someVariable);\n",
      }),
    );
    expect(result.code).toBe(1);
    expect(result.lines.sort()).toEqual([
      'computed import in ui/live/auto-popup/lazy.ts:2',
      'disallowed import material/materialService.ts in ui/review/x.tsx:1',
      'disallowed import node:fs in ui/shell/files.ts:2',
    ]);
  });

  it('names every back-end crossing in every import form', () => {
    // Type-only imports are refused between back-end folders just like values, as
    // `platforms/types.ts` shows. `cloud/nothing.js` keeps its `.js` because no such file exists
    // and the path is then reported as written. The planted imports must not close a circle, or an
    // import loop would join the list.
    expect(
      problems({
        'core/pageKit.ts': "export const a = 1;\n\nimport '../platforms/dev/adapter.js';\n",
        'core/browser.ts': "export async function load() {\n  return import('../tasks/taskFramework.js');\n}\n",
        'core/legacy.mjs': "const adapter = require('../platforms/dev/adapter.js');\n",
        'platforms/types.ts': "// one\nimport type { Config } from '../tasks/config.js';\nexport type { Config };\n",
        'tasks/reexport.ts': "export { voice } from '../voice/voiceService.js';\n",
        'voice/wiring.ts': "export type { providers } from '../ai/shared/providerTable.js';\nimport x = require('../app/main.js');\n",
        'knowledge/knowledge.test.ts': "import '../test/helper.js';\nimport '../cloud/nothing.js';\n",
        'app/ui.ts': "import '../ui/main.js';\n",
      }),
    ).toEqual([
      'disallowed import ai/shared/providerTable.ts in voice/wiring.ts:1',
      'disallowed import app/main.ts in voice/wiring.ts:2',
      'disallowed import cloud/nothing.js in knowledge/knowledge.test.ts:2',
      'disallowed import platforms/dev/adapter.ts in core/legacy.mjs:1',
      'disallowed import platforms/dev/adapter.ts in core/pageKit.ts:3',
      'disallowed import tasks/config.ts in platforms/types.ts:2',
      'disallowed import tasks/taskFramework.ts in core/browser.ts:2',
      'disallowed import ui/main.tsx in app/ui.ts:1',
      'disallowed import voice/voiceService.ts in tasks/reexport.ts:1',
    ]);
  });

  it('fences every feature and live part found in the folders, and keeps the frame free of them', () => {
    // No list in the check names `review` or `x`: features and live parts are read from the
    // folders present. `ReviewHome.tsx` may not import the test kit while `review.test.tsx` beside
    // it may. `ui/screens.ts` sits at the top of `ui/`, so neither the shell nor a feature may
    // import it, although it may import them.
    expect(
      problems({
        'ui/review/ReviewHome.tsx': "import '../shell/kit/frame.js';\nimport '../knowledge/KnowledgePage.js';\nimport '../testing/fakeBridge.js';\n",
        'ui/review/review.test.tsx': "import '../testing/fakeBridge.js';\nimport './ReviewHome.js';\n",
        'ui/live/x/XPage.tsx': "import '../common/start.js';\nimport '../auto-popup/AutoPopupPage.js';\n",
        'ui/live/common/parts.ts': "import '../x/XPage.js';\n",
        'ui/shell/nav.ts': "export const load = () => import('../live/liveFeatures.js');\n",
        'ui/shell/entry/routes.tsx': "import '../../review/ReviewHome.js';\nimport '../../screens.js';\n",
        'ui/knowledge/useScreens.ts': "import '../screens.js';\n",
      }),
    ).toEqual([
      'disallowed import ui/knowledge/KnowledgePage.tsx in ui/review/ReviewHome.tsx:2',
      'disallowed import ui/live/auto-popup/AutoPopupPage.tsx in ui/live/x/XPage.tsx:2',
      'disallowed import ui/live/liveFeatures.ts in ui/shell/nav.ts:1',
      'disallowed import ui/live/x/XPage.tsx in ui/live/common/parts.ts:1',
      'disallowed import ui/review/ReviewHome.tsx in ui/shell/entry/routes.tsx:1',
      'disallowed import ui/screens.ts in ui/knowledge/useScreens.ts:1',
      'disallowed import ui/screens.ts in ui/shell/entry/routes.tsx:2',
      'disallowed import ui/testing/fakeBridge.ts in ui/review/ReviewHome.tsx:3',
    ]);
  });

  it('holds every file of the shell to its own floor and those below, and the features off the shell\'s own screens', () => {
    // `Sidebar.tsx`, `HelpPage.tsx` and `slots.ts` import nothing, so they can be the targets of
    // upward imports without closing a loop. Were `Button.tsx` to import `registry.ts` instead of
    // `slots.ts`, the way through `auth.ts` would lead back to it and add a loop problem.
    const upward = {
      'ui/shell/screens/cockpit/CockpitPage.tsx': "import '../../frame/AppShell.js';\nimport '../login/LoginPage.js';\n",
      'ui/shell/screens/login/LoginPage.tsx': "import '../../kit/components/Button.js';\n",
      'ui/shell/frame/AppShell.tsx': "import '../registry/registry.js';\nimport '../screens/help/HelpPage.js';\n",
      'ui/shell/frame/Sidebar.tsx': 'export const Sidebar = 1;\n',
      'ui/shell/screens/help/HelpPage.tsx': 'export const HelpPage = 1;\n',
      'ui/shell/entry/routes.tsx': "import '../frame/AppShell.js';\nimport '../../shell/stores/auth.js';\n",
      'ui/shell/registry/registry.ts': "import '../stores/auth.js';\nimport '../frame/Sidebar.js';\n",
      'ui/shell/registry/slots.ts': 'export const slots = 1;\n',
      'ui/shell/stores/auth.ts': "import '../kit/components/Button.js';\n",
      'ui/shell/stores/prefs.ts': "import '../shellFeature.js';\n",
      'ui/shell/kit/components/Button.tsx': "import '../hooks/useRead.js';\nimport '../../registry/slots.js';\n",
      'ui/shell/kit/hooks/useRead.ts': 'export const useRead = 1;\n',
      'ui/shell/shellFeature.ts': "import './screens/cockpit/CockpitPage.js';\n",
      'ui/review/ReviewPage.tsx': "import '../shell/frame/AppShell.js';\nimport '../shell/screens/login/LoginPage.js';\nimport '../shell/shellFeature.js';\n",
      'ui/screens.ts': "import './shell/shellFeature.js';\n",
    };
    // The same target is worded differently by importer: inside the shell it is an upward import,
    // from a feature a disallowed one. `ReviewPage.tsx` may use the frame, at height 2, but not
    // the screens at height 3 or the top at height 4. `ui/screens.ts` may import the top of the
    // shell.
    expect(problems(upward)).toEqual([
      'disallowed import ui/shell/screens/login/LoginPage.tsx in ui/review/ReviewPage.tsx:2',
      'disallowed import ui/shell/shellFeature.ts in ui/review/ReviewPage.tsx:3',
      'upward import ui/shell/frame/Sidebar.tsx (floor frame) in ui/shell/registry/registry.ts:2 (floor registry)',
      'upward import ui/shell/registry/slots.ts (floor registry) in ui/shell/kit/components/Button.tsx:2 (floor kit)',
      'upward import ui/shell/screens/help/HelpPage.tsx (floor screens) in ui/shell/frame/AppShell.tsx:2 (floor frame)',
      'upward import ui/shell/shellFeature.ts (top of ui/shell) in ui/shell/stores/prefs.ts:1 (floor stores)',
    ]);
  });

  // One import each, from the first file to the second, and the problem it makes, if any.
  const floorCases: [string, string, string, string | null][] = [
    ['ui/shell: upward', 'ui/shell/kit/hooks/useRead.ts', 'ui/shell/paidAi/runner.ts', 'upward import ui/shell/paidAi/runner.ts (floor paidAi) in ui/shell/kit/hooks/useRead.ts:1 (floor kit)'],
    ['ui/shell: within a floor of several folders', 'ui/shell/stores/auth.ts', 'ui/shell/paidAi/runner.ts', null],
    ['ui/shell: downward', 'ui/shell/screens/mini/MiniPage.tsx', 'ui/shell/kit/hooks/useRead.ts', null],
    ['ui/shell: from the top', 'ui/shell/shellShots.ts', 'ui/shell/screens/mini/MiniPage.tsx', null],
    ['report: upward', 'report/metrics/formula.ts', 'report/store/reportDb.ts', 'upward import report/store/reportDb.ts (floor store) in report/metrics/formula.ts:1 (floor metrics)'],
    ['report: upward from a test', 'report/dashboard/rooms.test.ts', 'report/generation/dailyReport.ts', 'upward import report/generation/dailyReport.ts (floor generation) in report/dashboard/rooms.test.ts:1 (floor dashboard)'],
    ['report: up to the top', 'report/review/roomReview.ts', 'report/reportModule.ts', 'upward import report/reportModule.ts (top of report) in report/review/roomReview.ts:1 (floor review)'],
    ['report: up to a folder no floor names', 'report/generation/dailyReport.ts', 'report/extra/notes.ts', 'upward import report/extra/notes.ts (extra, above the floors) in report/generation/dailyReport.ts:1 (floor generation)'],
    ['report: a test up to the top, to build what it exercises', 'report/tables/reportTables.test.ts', 'report/reportModule.ts', null],
    ['report: downward', 'report/generation/dailyReport.ts', 'report/dashboard/rooms.ts', null],
    ['report: from the top', 'report/reportModule.ts', 'report/generation/dailyReport.ts', null],
    ['report: a folder no floor names, down', 'report/extra/notes.ts', 'report/qianchuan/materials.ts', null],
    ['material: upward', 'material/store/materialDb.ts', 'material/media/ffmpegRun.ts', 'upward import material/media/ffmpegRun.ts (floor media) in material/store/materialDb.ts:1 (floor store)'],
    ['material: within a floor of several folders', 'material/links/linkFetch.ts', 'material/media/mediaTools.ts', null],
    ['ui/knowledge: upward', 'ui/knowledge/shop/shopBinding.ts', 'ui/knowledge/tools/common/useToolDialogOpening.ts', 'upward import ui/knowledge/tools/common/useToolDialogOpening.ts (floor tools) in ui/knowledge/shop/shopBinding.ts:1 (floor shop)'],
    ['ui/knowledge: downward', 'ui/knowledge/page/KnowledgePage.tsx', 'ui/knowledge/shop/shopBinding.ts', null],
  ];
  // The first column fills `%s` in the test name. A null problem means the import is allowed and
  // the list must be empty.
  it.each(floorCases)('holds each floored folder to its floors, bottom up (%s)', (_case, from, to, problem) => {
    const path = relative(dirname(from), to);
    // A target below the importing file gives a bare path such as `generation/dailyReport.ts`,
    // which the check would take for a package, so `./` is put in front. The ending becomes `.js`,
    // as the sources write it, and the check resolves it back to the `.ts` or `.tsx` file.
    const specifier = (path.startsWith('../') ? path : `./${path}`).replace(/\.tsx?$/, '.js');
    expect(problems({ [from]: `import '${specifier}';\n`, [to]: 'export const a = 1;\n' })).toEqual(problem ? [problem] : []);
  });

  it('holds the interface to its packages, to types of core and the channel signatures, and to values of shared modules', () => {
    expect(
      problems({
        'ui/shell/stores/tasks.ts': [
          "import { task } from '../../../tasks/taskFramework.js';",
          "import type { task as t } from '../../../tasks/taskFramework.js';",
          "import type { EngineStatus } from '../../../material/materialService.js';",
          "import type { Signature } from '../../../tasks/channelSignatures.js';",
          "import { check } from '../../../tasks/channelSignatures.js';",
          "import { IPC_CHANNELS } from '../../../core/shared/ipcChannels.js';",
          "import { createLogger } from '../../../core/logger.js';",
          "import Database from 'better-sqlite3';",
          "import { chromium } from 'playwright-core';",
          "import { it } from 'vitest';",
          "import { Dialog } from 'radix-ui';",
          "import type { Reads } from '../../../report/reviewChannelSignatures.js';",
          "import type { Notes } from '../../../report/reviewSignatures.js';",
          '',
        ].join('\n'),
        'ui/shell/stores/tasks.test.ts': "import { it } from 'vitest';\nimport { screen } from '@testing-library/react';\nimport { join } from 'path';\n",
      }),
    ).toEqual([
      'disallowed import better-sqlite3 in ui/shell/stores/tasks.ts:8',
      'disallowed import core/logger.ts in ui/shell/stores/tasks.ts:7',
      'disallowed import material/materialService.ts in ui/shell/stores/tasks.ts:3',
      'disallowed import path in ui/shell/stores/tasks.test.ts:3',
      'disallowed import playwright-core in ui/shell/stores/tasks.ts:9',
      'disallowed import report/reviewSignatures.js in ui/shell/stores/tasks.ts:13',
      'disallowed import tasks/channelSignatures.ts in ui/shell/stores/tasks.ts:5',
      'disallowed import tasks/taskFramework.ts in ui/shell/stores/tasks.ts:1',
      'disallowed import tasks/taskFramework.ts in ui/shell/stores/tasks.ts:2',
      'disallowed import vitest in ui/shell/stores/tasks.ts:10',
    ]);
  });

  it('follows what the interface reaches, types included, to anything that needs Node', () => {
    // Both imports in `status.ts` are allowed in themselves; the trouble lies further on. The
    // check queues the two files, finds `node:fs` in the logger, then goes from the signatures to
    // `materialService.ts` and finds it again. Each problem points at the `node:fs` import and
    // ends with the way there from the interface file.
    expect(
      problems({
        'ui/live/common/status.ts': "import type { Status } from '../../../material/channelSignatures.js';\nimport type { Logger } from '../../../core/logger.js';\n",
      }),
    ).toEqual([
      'disallowed import node:fs in core/logger.ts:1, reached by the interface through ui/live/common/status.ts → core/logger.ts',
      'disallowed import node:fs in material/materialService.ts:1, reached by the interface through ui/live/common/status.ts → material/channelSignatures.ts → material/materialService.ts',
    ]);
  });

  it('keeps the shared modules free of anything but each other', () => {
    // The import of `providerTable.ts` from `core/` is missing from the list: both are shared
    // modules, and that rule is applied before the one that lets `core/` import no other folder. A
    // type import from outside is refused as well.
    expect(
      problems({
        'core/shared/ipcChannels.ts': "import { readFileSync } from 'node:fs';\nimport type { Config } from '../../tasks/config.js';\nimport { providers } from '../../ai/shared/providerTable.js';\n",
        'ai/shared/providerTable.ts': "import OpenAI from 'openai';\nexport const providers = {};\n",
      }),
    ).toEqual([
      'disallowed import node:fs in core/shared/ipcChannels.ts:1',
      'disallowed import openai in ai/shared/providerTable.ts:1',
      'disallowed import tasks/config.ts in core/shared/ipcChannels.ts:2',
    ]);
  });

  it('takes a module as shared by its folder alone: moved into a shared folder, the interface may use it and it is held to the others', () => {
    const rule = "export const isLong = (text: string) => text.length > 20;\n";
    // Builds the same interface file with only the import path changed, so the outcomes below
    // differ by where the rule file stands and what it imports.
    const user = (from: string) => ({ 'ui/knowledge/rule.ts': `import { isLong } from '../../${from}';\nexport const y = isLong;\n` });
    expect(problems({ 'knowledge/lengthRule.ts': rule, ...user('knowledge/lengthRule.js') })).toEqual([
      'disallowed import knowledge/lengthRule.ts in ui/knowledge/rule.ts:1',
    ]);
    expect(
      problems({
        'knowledge/shared/lengthRule.ts': rule,
        // Its test is the folder's own, free to use the test packages.
        'knowledge/shared/lengthRule.test.ts': "import { expect, it } from 'vitest';\nimport { isLong } from './lengthRule.js';\nit('', () => expect(isLong('')).toBe(false));\n",
        ...user('knowledge/shared/lengthRule.js'),
      }),
    ).toEqual([]);
    // Only the shared module is reported. The interface's import of it is allowed, and the walk
    // for Node stops at shared modules, so it does not go on through `taskFramework.ts` to the
    // `node:fs` in the logger.
    expect(
      problems({
        'knowledge/shared/lengthRule.ts': "import { task } from '../../tasks/taskFramework.js';\nexport const isLong = task;\n",
        ...user('knowledge/shared/lengthRule.js'),
      }),
    ).toEqual(['disallowed import tasks/taskFramework.ts in knowledge/shared/lengthRule.ts:1']);
  });

  it('refuses a computed import or require anywhere but in the files that load a module named at run time', () => {
    // `${name}` in `plugins.ts` stands in an ordinary quoted string, so it reaches the file
    // unfilled and makes the path computed. `require('./fixed.js')` passes because its path is
    // written out. `quoted.ts` only contains text that looks like an import, which the check tells
    // apart by reading the syntax tree. `shortcutHost.mjs` passes because it is on the list of
    // exceptions.
    expect(
      problems({
        'tasks/plugins.ts': 'export const load = (name: string) => import(`./plugins/${name}.js`);\n',
        'core/native.ts': "export const open = (name: string) => require(name);\nexport const fixed = () => require('./fixed.js');\n",
        'test/loader.ts': '\nexport const load = (path: string) => import(path);\n',
        'scripts/run.ts': 'const target = process.argv[2];\nawait import(target);\n',
        'app/shell/shortcutHost.mjs': 'const hookModule = process.argv[2];\nawait import(hookModule);\n',
        'core/quoted.ts': "export const text = `import(${'x'})`;\n",
      }),
    ).toEqual([
      'computed import in core/native.ts:1',
      'computed import in scripts/run.ts:2',
      'computed import in tasks/plugins.ts:1',
      'computed import in test/loader.ts:2',
    ]);
  });

  it('refuses a loop of imports among product files in every import form, naming its shortest way round; tests and fixtures may loop', () => {
    expect(
      problems({
        'ui/shell/entry/routes.tsx': "import { AppShell } from '../frame/AppShell.js';\nexport const routes = [AppShell];\n",
        'ui/shell/frame/AppShell.tsx': "// the frame\nimport type { Handle } from '../entry/routes.js';\nexport const AppShell = 1;\n",
        'report/first.ts': "export { second } from './second.js';\n",
        'report/second.ts': "export const second = () => import('./third.js');\n",
        'report/third.ts': "import './second.js';\nimport './first.js';\n",
        'core/itself.ts': "export type Self = import('./itself.js').Other;\nexport type Other = 1;\n",
        'scripts/one.mjs': "import './two.mjs';\n",
        'scripts/two.mjs': "import './one.mjs';\n",
        'ui/shell/one.test.ts': "import './two.test.js';\n",
        'ui/shell/two.test.ts': "import './one.test.js';\n",
        'ui/testing/one.ts': "import './two.js';\n",
        'ui/testing/two.ts': "import './one.js';\n",
        'test/one.ts': "import './two.js';\n",
        'test/two.ts': "import './one.js';\n",
      }),
    ).toEqual([
      'import loop core/itself.ts:1 → core/itself.ts',
      'import loop report/first.ts:1 → report/second.ts:1 → report/third.ts:2 → report/first.ts',
      'import loop scripts/one.mjs:1 → scripts/two.mjs:1 → scripts/one.mjs',
      'import loop ui/shell/entry/routes.tsx:1 → ui/shell/frame/AppShell.tsx:2 → ui/shell/entry/routes.tsx',
    ]);
  });

  it('allows no domain file over 600 lines; tests, fixtures and scripts may be longer', () => {
    // The limit itself is allowed: 600 lines pass, 601 do not. `Frame.tsx` has no final line
    // break, and its last line still counts, making 701. The position is `:601` in both problems,
    // the first line over the limit, while the real length stands in brackets.
    expect(
      problems({
        'report/reportService.ts': lines(601),
        'report/reportTables.ts': lines(600),
        'ui/shell/frame/Frame.tsx': `${lines(700)}export const b = 2;`,
        'report/reportService.test.ts': lines(900),
        'test/fakes/accountBackend.ts': lines(900),
        'core/testFixtures/quit.ts': lines(900),
        'ui/testing/renderScreen.tsx': lines(900),
        'scripts/shots.ts': lines(900),
      }),
    ).toEqual(['over 600 lines in report/reportService.ts:601 (601 lines)', 'over 600 lines in ui/shell/frame/Frame.tsx:601 (701 lines)']);
  });
});
