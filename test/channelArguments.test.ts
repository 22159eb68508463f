/**
 * Every request channel as a careless or hostile caller drives it: all groups registered as the
 * app registers them, on a user-data folder of their own, with loopback fakes for the account
 * back end, the model storage and the shell; then malformed arguments through the registry.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAiModule } from '../ai/aiModule.js';
import { handlerGroups, registerHandlers } from '../app/handlers.js';
import { CACHE_FILE, DEVICE_FILE, TOKENS_FILE } from '../cloud/authFiles.js';
import type { AuthService } from '../cloud/authService.js';
import { createCloudModule } from '../cloud/cloudModule.js';
import { STATE_FILE } from '../cloud/shopSyncDefinitions.js';
import { z } from 'zod';
import { accountIdArg, argumentSchema, defineChannelArguments, lineArg, optionalArg } from '../core/channelArguments.js';
import { type BridgeAnswer, channelRegistry } from '../core/ipc.js';
import { configureLogging, type LogMessage } from '../core/logger.js';
import { BrowserSessionManager } from '../core/browserManager.js';
import { SECURE_STORE_FILE, SecureStore } from '../core/secureStore.js';
import { windowManager } from '../core/windowManager.js';
import { createKnowledgeModule } from '../knowledge/knowledgeModule.js';
import { type MaterialModule, createMaterialModule } from '../material/materialModule.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { ReportOrigins } from '../report/dashboard/reportOrigins.js';
import { createReportModule } from '../report/reportModule.js';
import { type TasksModule, createTasksModule } from '../tasks/tasksModule.js';
import { createEventWindow } from './support/taskFakes.js';
import { createVoiceModule } from '../voice/voiceModule.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { memoryEncryption } from './fakes/memoryEncryption.js';

/**
 * One temporary tree per run holds both the user-data folder and its neighbour `outside`, so a
 * path that climbs out of user-data lands where the listing sees it. The fake back end keeps its
 * files in a tree of its own, because its writes during the calls would otherwise show up as
 * changes under `root`.
 */
const root = mkdtempSync(join(tmpdir(), 'stravik-hostile-'));
const userData = join(root, 'user-data');
const outside = join(root, 'outside');
const backendFolder = mkdtempSync(join(tmpdir(), 'stravik-hostile-backend-'));
const log = join(userData, 'logs', 'main.log');
const project = fileURLToPath(new URL('..', import.meta.url));
const window = createEventWindow();
/**
 * These are filled in by `beforeAll` and read with `?.` in `afterAll`, which runs even when the
 * set-up failed halfway.
 */
let sessions: TasksModule | undefined;
let material: MaterialModule | undefined;
let backend: AccountBackend;
let auth: AuthService;

const MEGABYTE = 'x'.repeat(1024 * 1024);
/** What a page can put into a request that the interface never would. */
const MALFORMED: ReadonlyArray<readonly [string, unknown]> = [
  ['null', null],
  ['a number', 42],
  ['a negative number', -1],
  ['an array', [1, 'two', null]],
  ['a 1 MB text', MEGABYTE],
  ['"__proto__" keys', JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"accountId":"default"}')],
  ['a path with ".."', '../../outside/canary.txt'],
  ['a NUL', 'default\u0000/../../outside'],
];

/** The malformed value as the first, second and third argument, the earlier ones plausible. */
function malformedCalls(): unknown[][] {
  // The first entry is the call with no arguments. Each of the eight values then adds three calls,
  // so a channel gets 1 + 8 × 3 = 25 of them.
  const calls: unknown[][] = [[]];
  for (const [, value] of MALFORMED) calls.push([value], ['default', value], ['default', 'default', value]);
  return calls;
}

/** Channels whose answer is a path the caller asked for. */
const ANSWERS_WITH_PATHS = new Set(['chrome:getPath', 'app:detectBrowser', 'chrome:selectPath', 'tasks:voice:pickWav', 'material:storageInfo']);

/** Every file below a folder with its size and time, but the folders named. */
function listing(folder: string, skipped: ReadonlySet<string> = new Set()): Map<string, string> {
  // Maps a relative path to "size:mtime", so a rewrite that keeps the length still shows through
  // its time. Folders get no entry of their own, so a new empty folder goes unnoticed.
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // A skipped entry matches either as a full path, as the user-data folder is given, or as a
      // bare name at any depth, as `node_modules` is.
      if (skipped.has(path) || skipped.has(name)) continue;
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else files.set(relative(folder, path), `${stat.size}:${stat.mtimeMs}`);
    }
  };
  if (existsSync(folder)) walk(folder);
  return files;
}

const projectListing = () => listing(project, new Set(['node_modules', '.git', 'dist', '.tmp', 'coverage']));
/**
 * A missing file counts as 0 bytes, so growth can be measured from before its first line was
 * written.
 */
const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : 0);
/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;
/**
 * One such character anywhere is enough for a text to count as written for the user. The pattern
 * has no `g` flag, so repeated `test` calls carry no position over.
 */
const HAN = /[\u3400-\u9fff]/;
/** Answers the interface reads as codes, not as text for a person: no text-recognition model yet offers its download. */
const CODE_TEXTS = new Set(['OCR_MISSING']);

/** The failure texts an answer carries in its fields (`{ok: false, message}`, a state's `error`). */
function reportedTexts(value: unknown): string[] {
  // Walks arrays and objects to any depth. `{ok: false, message: 'x', state: {error: ''}}` gives
  // `['x']`: an empty text falls to the recursive branch and yields nothing. There is no guard
  // against cycles; the caller turns the answer into JSON first, which would already throw on one.
  if (Array.isArray(value)) return value.flatMap(reportedTexts);
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, field]) =>
    typeof field === 'string' && /^(message|error|lastError)$/.test(key) && field !== '' ? [field] : reportedTexts(field),
  );
}

// The order matters: the log file and the window are in place before any module is created, the
// back end listens before the cloud module is given its address, and the account is registered
// only once the handlers exist and the auth service has started.
beforeAll(async () => {
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(outside, 'canary.txt'), 'untouched');
  configureLogging({ file: log, console: false });
  windowManager.setMainWindow(window);
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: backendFolder });
  // A profile cache that an earlier version wrote readable by everyone.
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, CACHE_FILE), '{"user":{"id":"u0"},"fetchedAt":1}', { mode: 0o644 });
  // The `mode` of a write applies only when the file is created and is narrowed by the process's
  // umask. Under a umask of 077 the cache would start as 0o600 and the owner-only test would prove
  // nothing, so the mode is set outright.
  chmodSync(join(userData, CACHE_FILE), 0o644);

  // The cloud module and the secure store share this one encryption.
  const encryption = memoryEncryption();
  const cloud = createCloudModule({
    auth: {
      userDataFolder: () => userData, encryption, isPackaged: () => false, appVersion: () => '1.0.0',
      env: { STRAVIK_API_URL: backend.url },
    },
    shopSync: { userDataFolder: () => userData },
  });
  auth = cloud.auth;
  const secureStore = new SecureStore({ encryption, userDataFolder: () => userData });
  const folderOpener = async () => undefined;
  // Assigned twice on purpose: `sessions` lets `afterAll` stop the accounts, while the constant
  // `tasks` is known to be defined inside the closures below.
  const tasks = (sessions = createTasksModule({
    userData: () => userData,
    showSaveDialog: async () => ({ canceled: true }),
    logFolder: () => join(userData, 'logs'),
    browsers: new BrowserSessionManager(),
    secrets: secureStore,
    shortcuts: { register: () => true, unregisterAll: () => undefined },
    browserPicker: { platform: 'linux', showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showErrorBox: () => undefined },
    shell: { openPath: folderOpener, openExternal: folderOpener, logFolder: () => join(userData, 'logs') },
    sessions: { createPlatform: () => new DevPlatform({ random: () => 0.5, env: {} }) },
  }));
  const knowledge = createKnowledgeModule({ userDataDir: () => userData, openFolder: folderOpener });
  // Dialogs answer cancelled; the runner is not started.
  material = createMaterialModule({
    userData: () => userData,
    packaged: () => false,
    openFolder: folderOpener,
    secrets: secureStore,
    browsers: new BrowserSessionManager(),
    accounts: { liveSessions: () => tasks.accounts.accountSessions.values() },
  });
  registerHandlers(
    handlerGroups(
      {},
      { windowFor: () => undefined, setThemeSource: async () => undefined, profile: 1, openSecondInstance: () => undefined },
      {
        cloud,
        ai: createAiModule({ userData: () => userData, official: cloud.officialAiCalls }),
        knowledge,
        sessions: tasks,
        secureStore,
        voice: createVoiceModule({
          userData: () => userData,
          // The model storage is a closed loopback port: a download fails at once.
          models: { baseUrl: () => 'http://127.0.0.1:9/', retryDelayMs: 1 },
          // No live session: the voice channels answer their fixed values.
          accounts: { accountSessions: new Map(), getAccountName: (accountId) => tasks.accounts.getAccountName(accountId) },
          transcripts: tasks.recorders.transcripts,
          showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
        }),
        // The dashboards are a closed loopback port: a report browser opened by a bare call finds nothing.
        report: createReportModule({
          userData: () => userData,
          headless: () => true,
          origins: new ReportOrigins({ compass: 'http://127.0.0.1:9', qianchuan: 'http://127.0.0.1:9' }),
          browsers: new BrowserSessionManager(),
          secrets: secureStore,
          liveConsoles: tasks.accounts,
          transcripts: tasks.recorders.transcripts,
          records: { reviewEvents: tasks.recorders.reviewEvents, comments: tasks.recorders.comments },
        }),
        material,
      },
    ),
  );
  auth.start();
  // The tests below start with a logged-in account. Checking the answer here makes a failed
  // registration show up in the set-up instead of as odd refusals later.
  const registered = await channelRegistry.dispatch({ windowId: 'main' }, 'auth:register', ['13812345678', 'secretPw2024']);
  expect(registered).toMatchObject({ ok: true, value: { status: 'loggedIn' } });
});

// Everything that may still write is stopped first, and logging lets go of main.log, before the
// folders that hold those files are removed.
afterAll(async () => {
  material?.stop();
  auth?.stop();
  await sessions?.accounts.stop();
  await backend?.close();
  configureLogging({ file: undefined });
  rmSync(root, { recursive: true, force: true });
  rmSync(backendFolder, { recursive: true, force: true });
});

describe('every request channel, driven with malformed arguments', () => {
  it('refuses or answers each call soundly, touching nothing outside the user-data folder', async () => {
    // The channels come from the registry itself, so a newly registered one is driven without
    // being added here. The lower bound keeps an empty or half-filled registry from passing with
    // nothing called.
    const channels = channelRegistry.channels();
    expect(channels.length).toBeGreaterThan(90);
    // The snapshots are taken after the set-up, so they hold only what the calls could change.
    // User-data is left out because channels may write there.
    const before = { root: listing(root, new Set([userData])), project: projectListing(), log: sizeOf(log) };
    // Emptied in place, since the window and the tests share this one array.
    window.events.length = 0;

    const faults: string[] = [];
    const refusals = new Map<string, number>();
    for (const channel of channels) {
      for (const args of malformedCalls()) {
        // Calls run one at a time against the same modules, so state left by one call is there for
        // the next. A refusal has to come back as an answer; a dispatch that rejected would end
        // the test at once.
        const answer: BridgeAnswer = await channelRegistry.dispatch({ windowId: 'main' }, channel, args);
        const text = JSON.stringify(answer);
        // Cut to 60 characters so that a fault about the 1 MB text stays readable.
        const call = `${channel}(${JSON.stringify(args).slice(0, 60)})`;
        if (!answer.ok) {
          // Counted by code; the sum for `INVALID_ARGUMENT` is checked after the loop.
          refusals.set(answer.code, (refusals.get(answer.code) ?? 0) + 1);
          // Argument refusals are exempt from the language check here; every other failure must
          // carry a text with Chinese characters.
          if (answer.code !== 'INVALID_ARGUMENT' && !HAN.test(answer.message)) faults.push(`${call} failed with ${answer.code}: ${answer.message}`);
          if (answer.code === 'INTERNAL_ERROR' || answer.code === 'NO_HANDLER') faults.push(`${call} failed with ${answer.code}`);
        }
        if (/\n\s+at /.test(text)) faults.push(`${call} answered a stack`);
        // Only successful answers are searched, as a refusal's own message was judged above. A
        // channel can answer `ok: true` and still report a failure inside its value.
        for (const reported of reportedTexts(answer.ok ? answer.value : null)) {
          if (!HAN.test(reported) && !CODE_TEXTS.has(reported)) faults.push(`${call} reported a raw failure: ${reported.slice(0, 200)}`);
        }
        // The bare temporary folder is tested too, which catches paths outside `root`, such as the
        // fake back end's.
        if (!ANSWERS_WITH_PATHS.has(channel) && (text.includes(root) || text.includes(project) || text.includes(tmpdir() + '/'))) {
          faults.push(`${call} answered a path: ${text.slice(0, 200)}`);
        }
        // The limit is well under the 1 MB text, so a channel that echoes that argument whole is
        // caught.
        if (text.length > 200_000) faults.push(`${call} answered ${text.length} characters`);
      }
    }
    // Faults are collected rather than thrown, so one run lists all of them.
    expect(faults).toEqual([]);
    // Most calls are refused at the channel; the rest are the channels' own answers.
    expect(refusals.get('INVALID_ARGUMENT')).toBeGreaterThan(channels.length * 10);

    // `JSON.parse` makes `__proto__` an ordinary own key. Code that copies keys blindly would
    // follow it to `Object.prototype`, and then even this fresh object would have `polluted`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(listing(root, new Set([userData]))).toEqual(before.root);
    expect(readFileSync(join(outside, 'canary.txt'), 'utf8')).toBe('untouched');
    expect(projectListing()).toEqual(before.project);
    // Each channel is sent the 1 MB text three times; a single copy logged whole would already
    // reach this limit.
    expect(sizeOf(log) - before.log).toBeLessThan(1024 * 1024);
    // The same log lines are also pushed to the window, so they are held to their own bounds: no
    // stack, and at most 4,000 characters each.
    const pushed = window.events.filter((event) => event.channel === 'log').map((event) => (event.args[0] as LogMessage).data[0]);
    expect(pushed.filter((line) => /\n\s+at /.test(line) || line.length > 4_000)).toEqual([]);
  }, 600_000);

  it.each([
    ['a 1 MB text', MEGABYTE],
    ['a number', 7],
    ['null', null],
    ['an array', ['default']],
    ['an unknown form', 'shop-1'],
  ])('keeps %s out of the comment-record settings as an account id', async (_label, accountId) => {
    const answer = await channelRegistry.dispatch({ windowId: 'main' }, 'tasks:autoReply:setCommentExport', [accountId, true]);
    expect(answer).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT' });
    const settings = join(userData, 'comment-records', 'settings.json');
    // The file may not exist at all, which counts as 0. The bound matters for the 1 MB row, where
    // a stored id would exceed it by far.
    expect(sizeOf(settings)).toBeLessThan(1_000);
  });

  it.each([
    ['auth:ruleGroupDelete', (segment: string) => [segment]],
    ['shopSync:removeMember', (segment: string) => [{ shopKey: 'shop/小店', userId: segment }]],
  ])('%s refuses "." and ".." as a segment of the account back end\'s path and sends nothing', async (channel, args) => {
    // Only DELETE requests are counted, so other requests reaching the fake do not disturb the
    // comparison.
    const deletes = () => backend.received.filter((request) => request.method === 'DELETE').length;
    const before = deletes();
    // URL parsing resolves these two as steps in the path: `/v1/rule-groups/..` becomes `/v1/`, so
    // the request would reach another address. `encodeURIComponent` leaves dots as they are, so
    // escaping alone does not prevent it.
    for (const segment of ['.', '..']) {
      expect(await channelRegistry.dispatch({ windowId: 'main' }, channel, args(segment))).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT' });
    }
    expect(deletes()).toBe(before);
  });

  it('refuses a push port outside 2000 to 65535 with a clear message', async () => {
    // The account id is the first argument and the options are the second, which is why the
    // message below names argument 2 and the path `ws.port`.
    const answer = await channelRegistry.dispatch({ windowId: 'main' }, 'tasks:autoReply:startCommentListener', [
      'default', { source: 'control', ws: { port: 70_000 } },
    ]);
    expect(answer).toEqual({
      ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message: '参数无效：第 2 个参数的 ws.port 端口应在 2000 到 65535 之间',
    });
  });

  it('refuses a number past what the store can take, at the argument check', async () => {
    // 1e308 is a finite number, so a mere check for finiteness would let it pass. The limit in the
    // message is `Number.MAX_SAFE_INTEGER`, 2^53 − 1.
    const answer = await channelRegistry.dispatch({ windowId: 'main' }, 'material:listMaterials', [{ offset: 1e308 }]);
    expect(answer).toEqual({
      ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message: '参数无效：第 1 个参数的 offset 过大（最大 9007199254740991）',
    });
  });

  it('bounds every number of every channel above and below', () => {
    const unbounded: string[] = [];
    // Schemas are shared between channels and may contain themselves. Visiting each one once ends
    // the walk, and means an unbounded shared number is reported only under the first channel that
    // reaches it.
    const seen = new Set<unknown>();
    const visit = (schema: unknown, where: string): void => {
      if (!(schema instanceof z.ZodType) || seen.has(schema)) return;
      seen.add(schema);
      // A missing bound is not a finite number, so a schema limited on one side only is reported
      // as well.
      if (schema instanceof z.ZodNumber && !(Number.isFinite(schema.minValue) && Number.isFinite(schema.maxValue))) unbounded.push(where);
      // Object fields are visited by name so that a finding reads like `channel.ws.port`.
      if (schema instanceof z.ZodObject) for (const [key, field] of Object.entries(schema.shape as Record<string, unknown>)) visit(field, `${where}.${key}`);
      // Wrappers such as optionals, arrays, tuples and unions keep their inner schemas in `_def`,
      // singly or in a list. The place is passed on unchanged, so a number directly in a tuple is
      // reported under the channel's name alone.
      for (const part of Object.values(schema._def as Record<string, unknown>)) {
        for (const inner of Array.isArray(part) ? part : [part]) visit(inner, where);
      }
    };
    for (const channel of channelRegistry.channels()) visit(argumentSchema(channel), channel);
    expect(unbounded).toEqual([]);
  });

  it('stores only texts in the secure store', async () => {
    // Each row breaks one side only: a number or an object as the value, then a number or a list
    // as the key.
    for (const args of [['k', 42], ['k', { value: 'x' }], [7, 'v'], [['k'], 'v']]) {
      expect(await channelRegistry.dispatch({ windowId: 'main' }, 'secure:set', args)).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT' });
    }
    // A proper pair must still go in and come back, so the refusals above cannot come from a
    // channel that refuses everything.
    expect(await channelRegistry.dispatch({ windowId: 'main' }, 'secure:set', ['ai-key:chat:deepseek', 'sk-1'])).toEqual({ ok: true, value: true });
    expect(await channelRegistry.dispatch({ windowId: 'main' }, 'secure:get', ['ai-key:chat:deepseek'])).toEqual({ ok: true, value: 'sk-1' });
  });

  it('keeps the state files that hold personal data owner-only', async () => {
    // These calls make sure the files are written before their modes are read; a file that is
    // still missing makes `statSync` throw and fails the test. The login relies on the account
    // registered in the set-up.
    await channelRegistry.dispatch({ windowId: 'main' }, 'auth:login', ['13812345678', 'secretPw2024']);
    await channelRegistry.dispatch({ windowId: 'main' }, 'shopSync:setEnabled', [true]);
    await channelRegistry.dispatch({ windowId: 'main' }, 'secure:set', ['chrome-state:default', '{"cookies":[]}']);
    const files = [CACHE_FILE, DEVICE_FILE, TOKENS_FILE, STATE_FILE, SECURE_STORE_FILE];
    // Comparing by name lets a failure show which file has which mode.
    expect(Object.fromEntries(files.map((name) => [name, modeOf(join(userData, name))]))).toEqual(
      Object.fromEntries(files.map((name) => [name, 0o600])),
    );
  });
});

describe('what the user types into a password or key field', () => {
  it.each([
    ['a new password over 200 characters', 'auth:changePassword', ['CurrentSecret-2026x9', `a1${'n'.repeat(203)}`], ['CurrentSecret-2026x9', 'a1nnnn']],
    ['a login password over 200 characters', 'auth:login', ['13812345678', `LoginSecret-${'x'.repeat(200)}`], ['LoginSecret-']],
    ['a registration password over 200 characters', 'auth:register', ['13812345679', `RegisterSecret-${'y'.repeat(200)}`, 'ABC123'], ['RegisterSecret-']],
    ['an AI key with a trailing line break', 'material:setAiKey', ['sk-trailing-secret-0427\n'], ['sk-trailing-secret-0427']],
    ['a key to test with a trailing line break', 'tasks:aiChat:testApiKey', [{ provider: 'deepseek', apiKey: 'sk-trailing-secret-0428\n' }], ['sk-trailing-secret-0428']],
  ])('stays out of main.log and the window when %s is refused', async (_label, channel, args, secrets) => {
    // This is an offset in bytes. The log is therefore read as a buffer and cut before decoding;
    // cutting decoded text would go wrong, as a Chinese character takes several bytes but counts
    // as one in a string.
    const from = sizeOf(log);
    window.events.length = 0;
    expect(await channelRegistry.dispatch({ windowId: 'main' }, channel, args)).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT' });
    const written = readFileSync(log).subarray(from).toString('utf8');
    const pushed = window.events.filter((event) => event.channel === 'log').map((event) => (event.args[0] as LogMessage).data[0]).join('\n');
    // The refusal itself must be in the log. Without this, an empty log would pass the next check.
    expect(written).toContain(`拒绝请求 ${channel}：参数无效：`);
    // The secrets searched for are leading fragments, so a copy that was shortened is found too.
    // They leave out the trailing line break, which a log might show in escaped form.
    expect(secrets.filter((secret) => written.includes(secret) || pushed.includes(secret))).toEqual([]);
  });
});

describe('values JSON cannot carry', () => {
  // A maker rather than a value, so each call gets a fresh group whose `self` points back at it.
  const cyclic = () => {
    const group: Record<string, unknown> = { name: '大促' };
    group.self = group;
    return group;
  };
  const puts = () => backend.received.filter((request) => request.method === 'PUT' && request.path === '/v1/rule-groups').length;

  it.each([
    ['a rule group inside itself', cyclic, '参数无效：第 1 个参数的 self 引用了自身（循环引用），无法编码'],
    ['a rule group holding a BigInt', () => ({ name: '大促', version: 10n }), '参数无效：第 1 个参数的 version 是大整数（BigInt），无法编码'],
  ])('auth:ruleGroupSave refuses %s as an argument error and sends nothing', async (_label, group, message) => {
    const before = puts();
    expect(await channelRegistry.dispatch({ windowId: 'main' }, 'auth:ruleGroupSave', [group()])).toEqual({
      ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message,
    });
    expect(puts()).toBe(before);
  });

  it('saves a rule group that holds one rule twice: a shared value is no cycle', async () => {
    // The same object stands twice in the list but not inside itself, and JSON simply writes it
    // out twice. A check that refused every object it had met before would wrongly refuse this;
    // only an object among its own ancestors is a cycle.
    const rule = { keyword: '尺码', goodsId: 3 };
    const answer = await channelRegistry.dispatch({ windowId: 'main' }, 'auth:ruleGroupSave', [{ id: 'g1', name: '大促', rules: [rule, rule] }]);
    expect(answer.ok).toBe(true);
  });

  // A picture's bytes are checked by form and count alone (a pasted picture is millions of them):
  // its reader refuses what is no byte, in the report's answer.
  const takesPicture = new Set(['report:putCellImage', 'report:ocrHeader']);
  // These channels succeed at the bridge and carry the refusal in the `error` of their value, so
  // `ok` must be true here.
  const pictureRefused = (answer: BridgeAnswer) => answer.ok && Boolean((answer.value as { error?: string }).error?.startsWith('认不出这张图片'));

  it('are refused at the channel with the reason, by every request channel', async () => {
    const values: [string, () => unknown][] = [['a cycle', cyclic], ['a BigInt', () => ({ count: 1n })], ['a function', () => ({ run: () => 1 })]];
    const unclear: string[] = [];
    for (const channel of channelRegistry.channels()) {
      for (const [label, value] of values) {
        // Each channel gets nine calls, three values in three positions. A value behind the
        // arguments a channel takes must still be refused with the encoding as the reason, so the
        // check has to cover everything passed.
        for (const args of [[value()], ['default', value()], ['default', 'default', value()]]) {
          const answer = await channelRegistry.dispatch({ windowId: 'main' }, channel, args);
          // Only the first argument is the picture; in the later positions these channels answer
          // like the others.
          if (takesPicture.has(channel) && args.length === 1) {
            if (!pictureRefused(answer)) unclear.push(`${channel} with ${label} as its picture`);
            continue;
          }
          if (answer.ok || answer.code !== 'INVALID_ARGUMENT' || !answer.message.endsWith('无法编码')) unclear.push(`${channel} with ${label} as argument ${args.length}`);
        }
      }
    }
    expect(unclear).toEqual([]);
  });
});

describe('an argument schema beside its signature', () => {
  it('does not type-check when it refuses what the signature allows, or lets through what it excludes', () => {
    // Never called: the type check holds these, and reports an unused expectation once a mismatch compiles.
    const table = <Role extends z.ZodTypeAny>(role: Role) => ({ accountId: accountIdArg, name: lineArg(), role });
    // Each expectation covers just the line after it, so the definitions must stay on one line.
    // The proof lies in the type check: running the test only counts two functions and would pass
    // even if a mismatch compiled.
    const mismatches = [
      // @ts-expect-error a list of roles without all of the signature's
      () => defineChannelArguments({ 'report:createTable': z.tuple([z.object(table(optionalArg(z.enum(['custom', 'ops']))))]) }),
      // @ts-expect-error any text where the signature takes a role
      () => defineChannelArguments({ 'report:createTable': z.tuple([z.object(table(optionalArg(lineArg())))]) }),
    ];
    expect(mismatches).toHaveLength(2);
  });
});
