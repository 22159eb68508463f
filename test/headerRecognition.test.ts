/*
 * Exercises the report module's header tools through its registered channels: reading the header
 * row of a screenshot with the real model files, and matching or correcting header texts by AI.
 * The first group draws its own table rows in a headless browser that the file shares, and points
 * the module at a user-data folder with or without the model. The second uses neither; it puts a
 * loopback provider behind an account back end, so a test can check the module's result and also
 * the request that the back end received.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSessionManager } from '../core/browserManager.js';
import { ChannelRegistry } from '../core/ipc.js';
import { ManualClock } from '../core/shared/clock.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { OCR_COMPONENT_DIR, packagedOcrModelFiles } from '../core/ocr/ocrModel.js';
import { OfficialAiCalls } from '../cloud/officialAiCalls.js';
import { tileRects } from '../report/tables/headerRecognition.js';
import { pngSize } from '../report/browser/pngImage.js';
import { type ReportModule, createReportModule } from '../report/reportModule.js';
import type { ReportProgress } from '../report/shared/reportTypes.js';
import { channelInvoke } from './channelInvoke.js';
import { reportTestDeps } from './support/reportDeps.js';
import { PASSWORD, PHONE, accountHarness } from './fakes/accountHarness.js';
import { startAccountBackend } from './fakes/accountBackend.js';
import { memoryEncryption } from './fakes/memoryEncryption.js';
import { type ChatBody, startOpenAIFake } from './fakes/openaiFake.js';

const C = IPC_CHANNELS.report;
const scratch = mkdtempSync(join(tmpdir(), 'stravik-header-recognition-'));
let browser: Browser;
beforeAll(async () => {
  browser = await new BrowserSessionManager().createBrowser(true);
});
afterAll(async () => {
  // The browser is undefined when its launch failed; the optional call then still lets the scratch
  // folder be removed.
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A user-data folder whose install folder holds the packaged PP-OCRv4 files under their installed names. */
function userDataWithModel(name: string, installed = true): () => string {
  const userData = join(scratch, name);
  const dir = join(userData, 'material', OCR_COMPONENT_DIR);
  mkdirSync(dir, { recursive: true });
  const model = packagedOcrModelFiles();
  // The package is needed even with `installed` false, so its absence shows as this message in
  // both model tests.
  if (!model) throw new Error('the PP-OCRv4 model package is not installed');
  // Without the links the component folder exists but is empty, which is the state the OCR_MISSING
  // test needs. Removing the scratch folder deletes only the links, not the package's files.
  if (installed) {
    symlinkSync(model.det, join(dir, 'det.onnx'));
    symlinkSync(model.rec, join(dir, 'rec.onnx'));
    symlinkSync(model.keys, join(dir, 'keys.txt'));
  }
  return () => userData;
}

/**
 * Gives each module a registry of its own and subscribes to progress before anything is invoked,
 * so `progress` holds the steps from the first call on. `handle` is passed detached and so must be
 * bound to its registry.
 */
function channels(module: ReportModule) {
  const registry = new ChannelRegistry();
  module.registerReportHandlers(registry.handle.bind(registry), () => undefined);
  const progress: ReportProgress[] = [];
  module.service.events.onProgress((step) => void progress.push(step));
  return { invoke: channelInvoke(registry), progress };
}

/** A spreadsheet-like header row drawn by Chromium with the installed CJK font. */
async function headerShot(cells: readonly string[], type: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 200 } });
  try {
    // The texts go in as markup without escaping, so a header with `<` or `&` would not be drawn
    // as written.
    const row = cells.map((text) => `<td>${text}</td>`).join('');
    await page.setContent(`<!doctype html><html lang="zh-CN"><body style="margin:0;background:#fff">
<table id="sheet" style="border-collapse:collapse;font:22px 'Noto Sans CJK SC',sans-serif">
<tr>${row}</tr></table></body></html>`);
    // The wide padding stretches the row: four cells take at least 4 × 180 = 720 px before any
    // text, or 1440 px once the picture is doubled, which helps it to span more than one tile.
    await page.addStyleTag({ content: 'td{border:1px solid #d0d0d0;padding:10px 90px;color:#111}' });
    return await page.locator('#sheet').screenshot({ type });
  } finally {
    await page.close();
  }
}

describe('header recognition from a screenshot with the real models', () => {
  it('returns the texts of a rendered Chinese header row left to right, from PNG and JPEG, with progress per tile', async () => {
    const report = createReportModule({ ...reportTestDeps(userDataWithModel('installed')), env: {} });
    const { invoke, progress } = channels(report);
    expect(await invoke(C.ocrStatus)).toEqual({ ok: true, data: { installed: true, totalBytes: 15_629_724 } });
    expect(await invoke(C.downloadOcr)).toEqual({ ok: true, data: true });
    // Asking for the download with the model in place answers true and reports no step.
    expect(progress).toEqual([]);

    const png = await headerShot(['日期', '场观', '成交人数', 'GMV']);
    // The PNG goes in as a plain array of byte numbers and the JPEG below as a data URL, so both
    // forms of input are covered.
    expect(await invoke(C.ocrHeader, [...png])).toEqual({ ok: true, data: ['日期', '场观', '成交人数', 'GMV'] });
    expect(progress.at(-1)).toEqual({ step: '', done: true });
    // The shot is enlarged twice over, so its row spans several tiles.
    const { width, height } = pngSize(png);
    // The expected count comes from the doubled size: a shot of 900 × 50 would be tiled as 1800 ×
    // 100.
    const tiles = tileRects(width * 2, height * 2).length;
    // With a single tile the next check would pass without showing that progress moves on from
    // tile to tile.
    expect(tiles).toBeGreaterThan(1);
    // The closing step is cut off, and the labels count from 1: two tiles give 1/2 and then 2/2.
    expect(progress.slice(0, -1).map((step) => step.step)).toEqual(Array.from({ length: tiles }, (_, index) => `识别截图里的字（${index + 1}/${tiles}）`));

    const jpeg = await headerShot(['日期', '场观', '成交人数', 'GMV'], 'jpeg');
    expect(await invoke(C.ocrHeader, `data:image/jpeg;base64,${jpeg.toString('base64')}`)).toEqual({ ok: true, data: ['日期', '场观', '成交人数', 'GMV'] });
    await report.service.dispose();
  });

  it('fails with OCR_MISSING without the model, and with the picture texts for bytes that are no picture or show nothing', async () => {
    const missing = createReportModule({ ...reportTestDeps(userDataWithModel('missing', false)), env: {} });
    const { invoke, progress } = channels(missing);
    // The total is the same as with the model linked in, so it does not depend on what the folder
    // holds.
    expect(await invoke(C.ocrStatus)).toEqual({ ok: true, data: { installed: false, totalBytes: 15_629_724 } });
    expect(await invoke(C.ocrHeader, [...(await headerShot(['日期']))])).toEqual({ ok: false, error: 'OCR_MISSING' });
    // A failed recognition still sends the closing step, here with no tile step before it.
    expect(progress).toEqual([{ step: '', done: true }]);

    const report = createReportModule({ ...reportTestDeps(userDataWithModel('blank')), env: {} });
    const tools = channels(report);
    expect(await tools.invoke(C.ocrHeader, [1, 2, 3, 4])).toEqual({ ok: false, error: '认不出这张图片（支持 PNG / JPG 截图）' });
    // The cell holds only an ideographic space, so the shot is a valid picture with nothing to
    // read; it gets a different message from the four bytes above, which are no picture at all.
    expect(await tools.invoke(C.ocrHeader, [...(await headerShot(['　']))])).toEqual({ ok: false, error: '截图里没认出表头，换一张清楚点的（只截表头那一行最好）' });
  });
});

describe('AI header tools through the official AI', () => {
  const harness = accountHarness();

  /** A logged-in account whose back end relays the official AI to a loopback provider answering `reply`. */
  async function officialService(reply: (body: ChatBody) => string) {
    const provider = await startOpenAIFake({ reply: (body) => ({ content: reply(body) }) });
    // Each server is handed to the cleanups as soon as it runs, so it is closed even when a later
    // step of the setup fails.
    harness.cleanups.push(() => provider.close());
    const backend = await startAccountBackend({ host: '127.0.0.1', folder: harness.tempFolder('header-backend'), chat: { baseURL: provider.url, model: 'fake-chat' } });
    harness.cleanups.push(() => backend.close());
    const app = harness.startApp({ userData: harness.tempFolder('header-user'), url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    // Registering has to come before the AI calls, which go out through this same client; no
    // separate login follows.
    await app.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD);
    const calls = new OfficialAiCalls(app.client);
    const report = createReportModule({
      ...reportTestDeps(() => harness.tempFolder('header-report')),
      officialAi: { loginStatus: () => 'loggedIn', chat: (messages, task) => calls.officialAiChat(messages, undefined, task) },
    });
    // A function rather than a list, so it reads what has arrived by the time it is called. The
    // path filter leaves out the registration and other requests.
    const chats = () => backend.received.filter((request) => request.path === '/v1/ai/chat').map((request) => request.body as { messages: { role: string; content: string }[]; task: string; model?: string });
    return { ...channels(report), chats };
  }

  it('sends 40 numbered distinct headers of 50 and maps a prose-wrapped answer, dropping a bad formula and indexes out of range', async () => {
    // 45 numbered headers and five more make 50. The extra five bring a repeat, a trailing space
    // and an empty text, and all stand behind the first 40 distinct headers.
    const headers = [...Array.from({ length: 45 }, (_, i) => `自定义列${i + 1}`), '自定义列1', 'GMV ', '', '直进率', '退款金额'];
    // Indexes count from 1 over the 40 headers sent. So 41 and 0 are dropped, the first 2 loses
    // its unknown metric but keeps its formula, 3 goes because its formula is a function call, 4
    // because it names nothing, and the second 2 stays as an entry of its own.
    const answer = [
      '好的，下面是结果：',
      '```json',
      '[{"index": 1, "metricId": "trade_gmv"}, {"index": 41, "metricId": "trade_gmv"}, {"index": 0, "metricId": "trade_gmv"},',
      ' {"index": 2, "metricId": "no_such_metric", "formula": "{trade_gmv}/{ls_core_watch_ucnt}*100"},',
      ' {"index": 3, "formula": "require(\'fs\')"}, {"index": 4}, {"index": 2, "metricId": "trade_gmv"}]',
      '```',
      '以上仅供参考。',
    ].join('\n');
    const { invoke, chats } = await officialService(() => answer);
    const result = await invoke(C.aiMatchHeaders, headers);
    expect(result).toEqual({
      ok: true,
      data: [{ header: '自定义列1', metricId: 'trade_gmv' }, { header: '自定义列2', formula: '{trade_gmv}/{ls_core_watch_ucnt}*100' }, { header: '自定义列2', metricId: 'trade_gmv' }],
    });
    const [chat] = chats();
    // The request carries the task but no model, so the module leaves that choice to the back end.
    expect([chat.task, chat.model, chat.messages.length, chat.messages[0].role]).toEqual(['extract', undefined, 1, 'user']);
    const numbered = chat.messages[0].content.split('\n').filter((line) => /^\d+\. /.test(line));
    expect(numbered).toEqual(Array.from({ length: 40 }, (_, i) => `${i + 1}. 自定义列${i + 1}`));
  });

  it('reads corrected headers out of a fenced, numbered answer and fails when nothing is left', async () => {
    // The reply closure reads `content` at each request, so assigning it anew changes the next
    // answer without starting another service.
    let content = '```\n1. 直曝率(%)\n2、商品点击人数\n- 成交金额\n* 观看人数\n```';
    const { invoke, chats } = await officialService(() => content);
    // Three texts go in and four come out: the second was two headers run together, so the
    // result's length need not match the input's. The fences and all four kinds of list marker are
    // stripped.
    expect(await invoke(C.aiFixHeaders, ['直瀑率(%)', '商品点击人教成交金额', '观看人数'])).toEqual({
      ok: true, data: ['直曝率(%)', '商品点击人数', '成交金额', '观看人数'],
    });
    expect(chats()[0].messages[0].content.split('\n').slice(-4)).toEqual(['识别结果：', '直瀑率(%)', '商品点击人教成交金额', '观看人数']);
    content = '```\n\n```';
    expect(await invoke(C.aiFixHeaders, ['观看人数'])).toEqual({ ok: false, error: 'AI 没给出结果，可以直接用识别结果' });
    content = '没有 JSON';
    expect(await invoke(C.aiMatchHeaders, ['观看人数'])).toEqual({ ok: false, error: 'AI 没按格式返回，稍后再试一次' });
    // The provider would still answer without JSON, yet the error is a different one: blank
    // headers are refused before any answer is judged.
    expect(await invoke(C.aiMatchHeaders, ['  '])).toEqual({ ok: false, error: '没有要认的表头' });
  });
});
