/**
 * The voice panel in a real Chromium page, hosted as the auto-popup screen hosts it, against
 * real back-end parts on loopback: the model service downloading from a file server, and the
 * transcript recorder over real session files.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../voice/channelSignatures.js';
import { createLogger } from '../core/logger.js';
import { TranscriptRecorder } from '../tasks/transcriptRecorder.js';
import { ModelService } from '../voice/modelService.js';
import { MAIN, modelBaseUrl, type ModelPackage } from '../voice/voiceModels.js';
import { buildInterface, chromiumOnPath, serveFolder, type StaticServer } from './browserHarness.js';
import { AppRun } from './accountWindow.js';
import { closeToasts, waitFor } from './appHarness.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { type FileServer, startFileServer } from './fakes/fileServer.js';
import { memoryEncryption } from './fakes/memoryEncryption.js';
import { channelInvoke } from './channelInvoke.js';

let browser: Browser;
let ui: StaticServer;
let backend: AccountBackend;
/**
 * Runs are kept here so that `afterAll` can close those of a test that failed halfway.
 */
const runs: AppRun[] = [];
/**
 * The panels share one account back end, so each registration takes the next number.
 */
let phones = 13900000100;

beforeAll(async () => {
  ui = await serveFolder(await buildInterface());
  backend = await startAccountBackend({ folder: mkdtempSync(join(tmpdir(), 'stravik-accounts-')) });
  browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true });
}, 120_000);

afterAll(async () => {
  // Windows close before the browser and servers they use. The optional calls cover a `beforeAll`
  // that stopped partway, and a back end that fails to close does not keep the interface server
  // open.
  for (const run of runs) await run.close();
  await browser?.close();
  await backend?.close().catch(() => undefined);
  await ui?.close();
});

/** A signed-in window showing the voice panel; `setup` adds the back-end channels the test serves. */
async function openPanel(setup: (run: AppRun) => void): Promise<{ run: AppRun; page: Page; errors: string[] }> {
  const run = new AppRun(mkdtempSync(join(tmpdir(), 'stravik-profile-')), memoryEncryption(), backend.url);
  runs.push(run);
  // The channels have to be registered before the page opens, since the panel may call them as
  // soon as it loads.
  setup(run);
  expect((await run.service.register(String(phones++), 'abcd1234')).status).toBe('loggedIn');
  const page = await run.open(browser, `${ui.url}/voice-panel.html#/auto-popup`);
  const errors: string[] = [];
  // The caller gets this same array, which goes on filling while the test runs, so it is checked
  // at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.getByRole('heading', { name: '语音智能弹窗' }).waitFor();
  return { run, page, errors };
}

const connect = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voicePanel: { connect(platform: string, name: string): void } }).__voicePanel.connect('dev', '测试小店'));

describe('the voice model download', () => {
  let files: FileServer;
  afterAll(() => files?.close());

  it('a first start opens the download; its progress shows speed and time left; once installed the popup starts by itself', async () => {
    // 1,500,006 bytes in all, about 1.4 MiB, which the panel shows as 1MB. At 400,000 bytes a
    // second the download takes nearly 4 s, long enough to catch its progress on screen.
    const content = { encoder: randomBytes(1_500_000), tokens: Buffer.from('声 1\n') };
    // Sums and sizes are worked out from the bytes just made, so the package description fits the
    // random content of each run.
    const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
    const pkg: ModelPackage = {
      name: MAIN.name,
      required: true,
      files: [
        { name: 'encoder.int8.onnx', size: content.encoder.length, sha256: sha(content.encoder) },
        { name: 'tokens.txt', size: content.tokens.length, sha256: sha(content.tokens) },
      ],
    };
    files = await startFileServer({
      files: { [`/voice-models/${MAIN.name}/encoder.int8.onnx`]: content.encoder, [`/voice-models/${MAIN.name}/tokens.txt`]: content.tokens },
      bytesPerSecond: 400_000,
    });
    const userData = mkdtempSync(join(tmpdir(), 'stravik-models-'));
    const service = new ModelService({
      userData: () => userData,
      packages: [pkg],
      // The base ends in `/voice-models/`; the package and file names complete it to the paths the
      // file server was given.
      baseUrl: () => modelBaseUrl({ STRAVIK_MODEL_BASE_URL: `${files.url}/voice-models/` }),
      logger: createLogger('语音模型'),
    });
    const starts: unknown[][] = [];
    const { run, page, errors } = await openPanel((app) => {
      app.registry.handle('models:status', () => service.status());
      app.registry.handle('models:download', () => service.download());
      app.registry.handle('models:cancel', () => service.cancel());
      service.onState((state) => app.emit('models:state', [state]));
      app.registry.handle('tasks:voice:listGoods', () => []);
      app.registry.handle('tasks:voice:updateConfig', () => undefined);
      // The comma expression notes the arguments without the origin and answers true, so
      // `starts[0][0]` is the account.
      app.registry.handle('tasks:voice:start', (_origin, ...args) => (starts.push(args), true));
    });
    await connect(page);
    await page.getByText('首次使用语音识别需要下载模型（约 1MB），只下载一次。').waitFor();

    await page.getByRole('button', { name: '开始任务' }).click();
    const dialog = page.getByRole('dialog', { name: '下载语音模型' });
    await dialog.getByText('下载完成后会自动启动语音识别。').waitFor();
    await dialog.getByRole('button', { name: '下载模型（1MB）' }).click();
    const progress = await waitFor(async () => {
      const text = await dialog.getByText(/% · /).textContent({ timeout: 1000 });
      // Early texts may lack speed or time left, so polling goes on until the text ends with both.
      return text && / MB\/s · 剩余约 \d+ 秒$/.test(text) ? text : undefined;
    }, 'the progress with speed and time left');
    expect(progress).toMatch(/^\d+% · \d+\.\d MB \/ 1 MB · \d+\.\d MB\/s · 剩余约 \d+ 秒$/);
    // Not to be dismissed while downloading.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    await page.getByText('语音智能弹窗已启动').waitFor();
    expect(await dialog.count()).toBe(0);
    // Exactly one start: the first click, which opened the download dialog, must not have reached
    // the back end as well.
    expect(starts).toHaveLength(1);
    expect(starts[0][0]).toBe('default');
    // The whole folder is compared, so a partial download left beside the two files would fail.
    // `.ready` sorts first because a dot comes before letters.
    expect(readdirSync(join(userData, 'voice-models', MAIN.name)).sort()).toEqual(['.ready', 'encoder.int8.onnx', 'tokens.txt']);
    expect(errors).toEqual([]);
    await run.close();
  });
});

describe('the transcript records', () => {
  // Months count from 0, so 5 is June. The time is local, which lets the expected texts show the
  // same hours in whatever zone the test runs.
  const at = (hour: number, minute: number, second = 0) => new Date(2025, 5, 18, hour, minute, second).getTime();
  // A session is one JSON record per line, the meta record first. Each tuple gives a sentence's
  // start, its end and its text.
  const sessionFile = (folder: string, id: string, startedAt: number, lines: [number, number, string][]) =>
    writeFileSync(
      join(folder, `${id}.jsonl`),
      [{ type: 'meta', accountId: 'default', accountName: '主号', startedAt }, ...lines.map(([start, time, text]) => ({ type: 'line', start, time, text }))]
        .map((record) => `${JSON.stringify(record)}\n`)
        .join(''),
    );

  it('groups sessions into broadcasts, exports text and CSV in their forms, moves a session to the trash; the one being recorded stays', async () => {
    const root = mkdtempSync(join(tmpdir(), 'stravik-transcripts-'));
    const folder = join(root, 'default');
    const trash = join(root, '.trash');
    mkdirSync(folder, { recursive: true });
    // `renameSync` creates no folders, so the trash must exist before a session is moved there.
    mkdirSync(trash);
    sessionFile(folder, '20250618-100000', at(10, 0), [
      [at(10, 0, 5), at(10, 0, 8), '大家好'],
      [at(10, 0, 9), at(10, 40), '今天讲衣架'],
    ]);
    // Starts 25 minutes after the first session's last sentence and is grouped with it; the next
    // one starts 40 minutes after this one ends and becomes a broadcast of its own.
    sessionFile(folder, '20250618-110500', at(11, 5), [[at(11, 5, 1), at(11, 30), '第二段']]);
    sessionFile(folder, '20250618-121000', at(12, 10), [[at(12, 10, 2), at(12, 20), '最后一段']]);
    const saves = [join(root, 'out.txt'), join(root, 'out.csv')];
    const recorder = new TranscriptRecorder({
      root: () => root,
      // Each save dialog takes the next path, so the text export has to come before the CSV
      // export.
      showSaveDialog: async () => ({ canceled: false, filePath: saves.shift() }),
      moveToTrash: async (path) => renameSync(path, join(trash, basename(path))),
    });
    const { run, page, errors } = await openPanel((app) => {
      // An installed model keeps the panel from asking for a download, which this test does not
      // serve.
      app.registry.handle('models:status', () => ({ status: 'installed', progress: 100, downloadedBytes: 0, totalBytes: 0, bytesPerSecond: 0, etaSeconds: null, error: null, refineInstalled: true, modelDir: null, origin: null, namedBy: null, refineModelDir: null, refineOrigin: null, refineNamedBy: null }));
      app.registry.handle('tasks:voice:transcriptGetEnabled', () => recorder.isEnabled());
      app.registry.handle('tasks:voice:transcriptSetEnabled', (_origin, enabled) => recorder.setEnabled(enabled));
      app.registry.handle('tasks:voice:transcriptList', (_origin, accountId) => recorder.list(accountId));
      app.registry.handle('tasks:voice:transcriptGet', (_origin, accountId, id) => recorder.get(accountId, id));
      app.registry.handle('tasks:voice:transcriptExport', (_origin, accountId, ids, format) => recorder.export(accountId, ids, format));
      app.registry.handle('tasks:voice:transcriptRemove', (_origin, accountId, id) => recorder.remove(accountId, id));
    });
    await page.getByRole('tab', { name: '话术记录' }).click();
    const records = page.getByRole('region', { name: '话术记录' });
    // Only the outer list's items are broadcasts; the child selectors leave out the sessions
    // nested in an unfolded one.
    const broadcast = records.locator(':scope > ul > li');
    await broadcast.first().waitFor();
    // Newest first. Text contents join without spaces, so `12:20:004 字` is the end time followed
    // by 4 characters. The second row adds 3, 5 and 3 characters to 11, and its 1 hour 30 minutes
    // includes the pause between sessions.
    expect(await broadcast.locator(':scope > div > button').allTextContents()).toEqual([
      '2025-06-18 12:10:00 — 12:20:004 字 · 10 分钟',
      '2025-06-18 10:00:00 — 11:30:00展开 2 段2 段 · 11 字 · 1 小时 30 分钟',
    ]);

    const morning = broadcast.nth(1);
    await morning.getByRole('button', { name: '导出全文' }).click();
    await page.getByText('话术全文已导出').waitFor();
    // The second sentence starts 1 s after the first ends, so both form one paragraph stamped
    // 10:00:05. The added punctuation is not counted in the 8 characters, and sessions run oldest
    // first, unlike the list.
    expect(readFileSync(join(root, 'out.txt'), 'utf8')).toBe(
      '直播话术 · 主号\n2025-06-18 10:00:00 — 10:40:00（约 40 分钟，8 字）\n\n[10:00:05] 大家好，今天讲衣架。' +
        '\n\n————————————————\n\n' +
        '直播话术 · 主号\n2025-06-18 11:05:00 — 11:30:00（约 25 分钟，3 字）\n\n[11:05:01] 第二段。',
    );
    await morning.getByRole('button', { name: 'CSV' }).click();
    await page.getByText('话术表格已导出').waitFor();
    // The file opens with a byte order mark, quotes each field and holds one row per paragraph,
    // keyed by the session's id.
    expect(readFileSync(join(root, 'out.csv'), 'utf8')).toBe(
      '\uFEFF"场次","账号","时间","段落"\n"20250618-100000","主号","2025-06-18 10:00:05","大家好，今天讲衣架。"\n"20250618-110500","主号","2025-06-18 11:05:01","第二段。"\n',
    );

    // The export toasts sit over the row's buttons, and the pointer resting on them holds them open.
    await closeToasts(page);
    await morning.getByText('展开 2 段').click();
    await morning.getByRole('listitem').filter({ hasText: '11:05:00' }).getByRole('button', { name: '删除' }).click();
    await page.getByText('已移到废纸篓').waitFor();
    // Both places are checked, which tells a move from a copy or a deletion.
    expect([existsSync(join(folder, '20250618-110500.jsonl')), existsSync(join(trash, '20250618-110500.jsonl'))]).toEqual([false, true]);
    // With its second session gone, the broadcast's span shrinks to the one that is left.
    await broadcast.nth(1).getByText('2025-06-18 10:00:00 — 10:40:00').waitFor();

    // A session being recorded: the newest while the voice popup runs.
    recorder.beginSession('default', '主号');
    recorder.appendFinal('default', '正在讲', Date.now() - 1000, Date.now(), false);
    const { createEmptyRuntimeState } = await import('../voice/shared/voiceRuntimeRecord.js');
    // The recorder already holds an open session; this event tells the page that the popup is
    // running.
    run.emit('tasks:voice:state', [{ ...createEmptyRuntimeState('default'), running: true }]);
    const newest = broadcast.first();
    await newest.getByText('记录中').waitFor();
    expect(await newest.getByRole('button', { name: '删除' }).isDisabled()).toBe(true);
    const id = recorder.list('default')[0].id;
    // Called on the channel directly, past the disabled button, to show that the back end refuses
    // by itself and answers with a message.
    const refused = await channelInvoke(page)('tasks:voice:transcriptRemove', 'default', id);
    expect(refused).toEqual({ ok: false, message: '这一场还在记录中，停止语音识别后再删除' });
    expect(errors).toEqual([]);
  });
});
