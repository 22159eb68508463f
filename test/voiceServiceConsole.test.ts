import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSessionManager } from '../core/browserManager.js';
import { channelRegistry } from '../core/ipc.js';
import type { GoodsReadingState } from '../core/voiceControl.js';
import { windowManager } from '../core/windowManager.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { AccountManager } from '../tasks/accountManager.js';
import type { AccountSession } from '../tasks/accountSession.js';
import { createEventWindow } from './support/taskFakes.js';
import { createVoiceServiceFactory, setupVoicePopupIpcHandlers } from '../voice/voiceHandlers.js';
import type { VoiceRuntimeState } from '../voice/shared/voiceRuntimeRecord.js';
import { VoiceService } from '../voice/voiceService.js';
import { SPEECH_MODELS, offsetClock, recordersInTemporaryFolder, voiceTaskDeps } from './fakes/voiceHarness.js';
import { waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';

const SPEECH = fileURLToPath(new URL('./fixtures/speech-models/speech-pause-speech.wav', import.meta.url));
const ENV = { STRAVIK_DEBUG_TEXT: '1', STRAVIK_DEV_MEDIA: SPEECH };
const window = createEventWindow();
const browsers = new BrowserSessionManager();
const clock = offsetClock();
// The sentences land in a temporary folder.
const recorders = recordersInTemporaryFolder();
let manager: AccountManager;
let session: AccountSession;
let service: VoiceService;

const invoke = channelInvoke(channelRegistry);
const states = () => window.events.filter((event) => event.channel === 'tasks:voice:state').map((event) => event.args[0] as VoiceRuntimeState);
const runLog = () => states().at(-1)?.logs.map((line) => line.message) ?? [];

const until = <T>(read: () => Promise<T> | T, done: (value: T) => boolean, what: string, timeoutMs = 30_000): Promise<T> =>
  waitFor(
    async () => {
      const value = await read();
      return done(value) ? { value } : undefined;
    },
    () => `${what}; last run log: ${JSON.stringify(runLog().slice(-6))}`,
    timeoutMs,
  ).then(({ value }) => value);
const explainedRows = (page: Page) => page.$$eval('.product-list__item.explaining .product-seq', (nodes) => nodes.map((node) => node.textContent));

beforeAll(async () => {
  windowManager.setMainWindow(window);
  const factory = createVoiceServiceFactory({
    taskDeps: { ...voiceTaskDeps, reviewEvents: recorders.reviews },
    transcripts: recorders.transcripts,
    env: ENV,
    now: clock.now,
  });
  manager = new AccountManager({
    browsers,
    createPlatform: () => new DevPlatform({ random: () => 0.5, env: ENV }),
    createVoiceService: (options) => factory({ ...options, modelSearchDirs: [SPEECH_MODELS] }),
  });
  setupVoicePopupIpcHandlers({
    transcripts: recorders.transcripts,
    getSession: (accountId) => manager.accountSessions.get(accountId) ?? null,
    accountName: (accountId) => manager.getAccountName(accountId),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  });
  session = manager.createSession('dev', { id: 'default', name: '测试号' });
  await session.connect({ headless: true });
});

afterAll(async () => {
  await manager?.cleanupAll();
  recorders.dispose();
});

describe('voice popup on the mock console', () => {
  it('hears the console page, pops goods 3 from a spoken keyword and pushes the state', async () => {
    const started = await invoke('tasks:voice:start', 'default', {
      scheduler: { interval: [600_000, 600_000] },
      rules: [{ ruleId: 'r3', name: '三号', keywords: ['三号链接'], productId: 3, priority: 1, cooldownSeconds: 0, enabled: true }],
      settings: { audioSource: 'page' },
    });
    expect(started).toBe(true);
    const voice = session.getVoiceService();
    if (!(voice instanceof VoiceService)) throw new Error('the session holds no voice service');
    service = voice;
    // The development medium's speech reaches the recogniser: the fixture model hears it as 声.
    await until(states, (list) => list.some((state) => state.transcripts.some((item) => item.text.includes('声'))), 'speech from the page');
    expect(runLog().some((line) => line.startsWith('已连接中控台音频：'))).toBe(true);

    // The page's own speech runs on meanwhile; a newer recognised partial can overwrite the
    // injected one before its sentence ends, so the keyword is said again until it lands.
    const poppedThree = async () => (await explainedRows(session.browserSession!.page)).includes('#3');
    for (let said = 0; said < 4 && !(await poppedThree()); said++) {
      expect(await invoke('tasks:voice:debugText', 'default', '讲解三号链接')).toBe(true);
      await until(poppedThree, Boolean, 'the pop of #3', 8_000).catch(() => undefined);
    }
    await until(poppedThree, Boolean, 'the pop of #3');
    const popped = await until(() => states().at(-1)!, (state) => state.executed === 1, 'the executed count');
    expect(popped.candidates[0]).toMatchObject({ productId: 3, ruleName: '三号' });
    // The page’s own audio runs on meanwhile, so the sentence may carry the model's 声 as well.
    expect(popped.transcripts.some((item) => item.hits[0]?.productId === 3)).toBe(true);
    expect(runLog()).toContain('【识别】讲解三号链接');

    const stamps = states().map((state) => state.updatedAt);
    const gaps = stamps.slice(1).map((at, index) => at - stamps[index]);
    // Pushed at least every few ticks while running (the periodic push is every 300 ms).
    expect(Math.max(...gaps)).toBeLessThan(5_000);
  });

  it('reconnects a page medium that turned to digital silence and logs it', async () => {
    const answer = await invoke('tasks:voice:debugMedia', 'default', 'silence', { durationMs: 0 });
    expect(answer.ok).toBe(true);
    await until(() => service.store.build(), (state) => state.latencies.inputRms === 0, 'silent frames');
    clock.advance(13_000);
    // A frame stamped after the jump shows the frames still flow.
    const jumped = clock.now();
    await until(() => states().at(-1)!, (state) => state.updatedAt > jumped + 300, 'a push after the clock jump');
    // The 5 s watch may get there first; either way one check reconnects.
    await service.health.checkAudioHealth();
    await until(runLog, (lines) => lines.includes('音频采集已重新连接'), 'the reconnection');
    const log = runLog().join('\n');
    expect(log).toMatch(/音频采集中断（主进程 \d+ms 无音频帧 \/ 页面 -?\d+ms，rms=0\.0000，paused=false，context=\w+，digitalSilence=true），尝试重连…/);
    expect(log).toContain('音频采集已重新连接');
  });

  it('reconnects a paused page medium once no frame came for 20 s', async () => {
    await invoke('tasks:voice:debugMedia', 'default', 'pause', { durationMs: 0 });
    const reconnected = (log: string[]) => log.filter((line) => line === '音频采集已重新连接').length === 2;
    // A frame still in flight when the clock jumps, or the periodic check running at that moment,
    // can make one check see fresh audio; the jump is repeated until a check sees the silence.
    for (let jump = 0; jump < 5 && !reconnected(runLog()); jump++) {
      clock.advance(21_000);
      await service.health.checkAudioHealth();
      // A jump that found fresh audio reconnects nothing: after a short wait the next one is tried.
      await waitFor(() => reconnected(runLog()), 'the reconnection after a jump', 3_000).catch(() => undefined);
    }
    const lines = await until(runLog, reconnected, 'the second reconnection');
    // Depending on when the pause lands, the last frames before it are silent (digital silence)
    // or none come at all; either way the medium is reconnected after its own logged attempt.
    expect(lines.filter((line) => line.includes('尝试重连…')).length).toBeGreaterThanOrEqual(2);
  });

  it('stops through the channel and tells the interface; the sentence is in the transcript records', async () => {
    expect(await invoke('tasks:voice:stop', 'default')).toBe(true);
    expect(window.events.filter((event) => event.channel === 'tasks:voice:stoppedEvent').map((event) => event.args)).toEqual([['default']]);
    const [summary] = await invoke('tasks:voice:transcriptList', 'default');
    const record = await invoke('tasks:voice:transcriptGet', 'default', summary.id);
    expect(record?.paragraphs.map((paragraph) => paragraph.text).join('')).toContain('三号链接');
  });

  it('answers the fixed values for an account without a session', async () => {
    expect(
      await Promise.all([
        invoke('tasks:voice:start', '5f0c2b7e-8a14-4d3b-b6e2-9c1d0a7f3e55', {}),
        invoke('tasks:voice:stop', '5f0c2b7e-8a14-4d3b-b6e2-9c1d0a7f3e55'),
        invoke('tasks:voice:pause', '5f0c2b7e-8a14-4d3b-b6e2-9c1d0a7f3e55'),
        invoke('tasks:voice:listGoods', '5f0c2b7e-8a14-4d3b-b6e2-9c1d0a7f3e55'),
        invoke('tasks:voice:pickWav', '5f0c2b7e-8a14-4d3b-b6e2-9c1d0a7f3e55'),
        invoke('tasks:voice:debugMedia', '5f0c2b7e-8a14-4d3b-b6e2-9c1d0a7f3e55', 'play'),
        invoke('tasks:voice:pickWav', 'default'),
        invoke('tasks:voice:pause', 'default'),
      ]),
    ).toEqual([false, false, false, [], { ok: false, message: '未找到账号会话' }, { ok: false, message: '未找到账号会话' }, { ok: false, message: '已取消' }, false]);
  });
});

describe('voice popup while the console\'s goods are read', () => {
  const readings = () =>
    window.events.filter((event) => event.channel === 'tasks:voice:goodsReading').map((event) => event.args[1] as GoodsReadingState);
  const consolePage = () => session.browserSession!.page;
  const saidUntil = async (words: string, landed: () => Promise<boolean>, what: string) => {
    for (let said = 0; said < 4 && !(await landed()); said++) {
      expect(await invoke('tasks:voice:debugText', 'default', words)).toBe(true);
      await until(landed, Boolean, what, 8_000).catch(() => undefined);
    }
    await until(landed, Boolean, what);
  };

  it('listens at once and binds the rules when the reading ends; "一直弹" pops the product on explanation again meanwhile, never off', async () => {
    const before = readings().length;
    const started = await invoke('tasks:voice:start', 'default', {
      scheduler: { interval: [3_000, 3_000] },
      rules: [
        { ruleId: 'r3', name: '三号', keywords: ['三号链接'], productId: 3, priority: 1, cooldownSeconds: 0, enabled: true },
        // Bound to the product now at #5; the position the interface last saw is stale.
        { ruleId: 'coat', name: '外套', keywords: ['护领外套'], productId: 2, productKey: 'DEV100005', bindMode: 'product-id', priority: 1, cooldownSeconds: 0, enabled: true },
      ],
      settings: { audioSource: 'page', keepLastProduct: true, onlyNewProduct: false },
    });
    expect(started).toBe(true);
    // The start did not wait for the reading of the console's goods, which scrolls the whole list.
    expect(readings().slice(before).some((state) => state.status === 'done')).toBe(false);
    expect(runLog()).toContain('语音智能弹窗已启动：语音识别持续运行，商品弹窗遵循原有随机间隔');

    const explained = (id: string) => async () => (await explainedRows(consolePage())).includes(id);
    await saidUntil('讲解三号链接', explained('#3'), 'the pop of #3 during the reading');
    // Rounds every 3 s pop the last product again while the reading scrolls the same list.
    await until(() => states().at(-1)!, (state) => state.executed >= 3, 'three pops');
    expect(readings().slice(before).some((state) => state.status === 'done')).toBe(false);

    const done = await until(() => readings().slice(before).find((state) => state.status === 'done'), Boolean, 'the reading\'s end', 90_000);
    expect(done).toMatchObject({ status: 'done', cut: 'steps', maxSteps: 90, limit: 500 });
    expect(readings().slice(before).some((state) => state.status === 'reading' && state.steps > 0)).toBe(true);
    expect(await explainedRows(consolePage())).toEqual(['#3']);
    const log = runLog();
    expect(log.filter((line) => /超过最大尝试次数|弹窗执行失败/.test(line))).toEqual([]);
    expect(log.filter((line) => line.startsWith('音频积压超过'))).toEqual([]);
    expect(states().at(-1)!.failed).toBe(0);

    // Bound by the reading, the rule pops where its product is now.
    await saidUntil('这件护领外套', explained('#5'), 'the pop of the bound product at #5');
  }, 180_000);

  it('says the custom keywords are off once a reload of the console loses its goods', async () => {
    expect(states().at(-1)!.goodsMissing).toBe(false);
    // No more rounds: a pop that found no rows would reload the console as stuck, bringing them back.
    await invoke('tasks:voice:updateConfig', 'default', { scheduler: { interval: [600_000, 600_000] } });
    const executed = states().at(-1)!.executed;
    await until(() => states().at(-1)!, (state) => state.executed > executed, 'the last round on the old interval');
    const page = consolePage();
    await page.reload();
    await page.waitForSelector('.product-list__item');
    // The list the console shows after the reload never comes.
    await page.evaluate(() => document.querySelector('.virtual-list-window')!.remove());
    await until(() => states().at(-1)!, (state) => state.goodsMissing === true, 'the goods missing after the reload', 60_000);
    expect(runLog()).toEqual(expect.arrayContaining(['中控台页面已重新加载，重新读取商品', '没读到中控台商品：按商品 ID 绑定的规则只有说「几号链接」时才会弹']));
    expect(await invoke('tasks:voice:stop', 'default')).toBe(true);
  }, 90_000);
});
