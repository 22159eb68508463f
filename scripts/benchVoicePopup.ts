// From the end of a spoken keyword to the pop click on the mock console, through the whole voice
// chain with the tiny fixture models (they hear every loud stretch as 声, so the keyword is 声).
// The clock stops when the explain button changes state in the page, not when the adapter's
// popup returns after its pause. Keywords of several lengths, since the recogniser's 0.6 s
// windows decide when a keyword becomes stable. The recogniser's own compute is reported apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { BrowserSessionManager } from '../core/browserManager.js';
import { configureLogging, createLogger } from '../core/logger.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { createRecorders } from '../tasks/recorders.js';
import { keywordWav, SPEECH_MODELS } from '../test/fakes/voiceHarness.js';
import { StreamingASRService } from '../voice/streamingAsr.js';
import type { VoiceRuntimeState } from '../voice/shared/voiceRuntimeRecord.js';
import { VoiceService } from '../voice/voiceService.js';

const KEYWORD_SECONDS = [0.6, 0.8, 1.0, 1.2];
const RUNS_PER_KEYWORD = 5;
const POPPED_BINDING = '__stravikBenchPopped';

// Runs in the page: the first time an explain button turns active, the page's own clock is
// handed to the benchmark, so the binding's delivery adds nothing to the figure.
const WATCH_POP_SOURCE = `(() => {
  let told = false;
  const look = () => {
    if (told || !document.querySelector('.btn-explain.active')) return;
    told = true;
    window.${POPPED_BINDING}(Date.now());
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})()`;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const ms = (value: number) => `${Math.round(value)} ms`;
const GOAL_P95_MS = 1_000;
const figure = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}`;
};
const againstGoal = (values: number[]) => {
  const p95 = percentile([...values].sort((a, b) => a - b), 95);
  return `(goal p95 ≤ 1,000 ms) ${p95 <= GOAL_P95_MS ? 'ok' : 'MISSED'}`;
};

export async function benchVoicePopup(): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-bench-voice-'));
  const recorders = createRecorders({ userData: () => folder, showSaveDialog: async () => ({ canceled: true }) });
  const session = await new BrowserSessionManager().createSession(true);
  try {
    const platform = new DevPlatform({ env: {} });
    if (!(await platform.connect(session))) throw new Error('mock console asked for a login');
    const page: Page = session.page;
    let poppedAt = 0;
    await page.exposeBinding(POPPED_BINDING, (_source, at: number) => {
      if (poppedAt === 0) poppedAt = at;
    });
    await page.addInitScript(WATCH_POP_SOURCE);
    await page.evaluate(WATCH_POP_SOURCE);

    let inferenceMs = 0;
    let keywordEndAt = 0;
    const totals: number[] = [];
    const byLength = new Map<number, number[]>();
    const computes: number[] = [];
    for (const seconds of KEYWORD_SECONDS) {
      const { path, keywordEndMs } = keywordWav(folder, seconds);
      for (let run = 0; run < RUNS_PER_KEYWORD; run += 1) {
        let last: VoiceRuntimeState | undefined;
        const service = new VoiceService(
          { platform, account: { id: 'bench', name: 'bench' }, logger: createLogger('bench'), getPage: () => page, modelSearchDirs: [SPEECH_MODELS] },
          {
            taskDeps: { screenshot: async () => undefined, reviewEvents: recorders.reviewEvents },
            transcripts: recorders.transcripts,
            createAsr: (asrLogger, callbacks) =>
              new StreamingASRService(asrLogger, {
                ...callbacks,
                onPartial: (payload) => {
                  // Decode time after the keyword's end is the recogniser's share of the latency.
                  if (keywordEndAt > 0 && Date.now() >= keywordEndAt) inferenceMs += payload.inferenceMs;
                  callbacks.onPartial?.(payload);
                },
              }),
          },
        );
        service.onState((state) => (last = state));
        const started = await service.start({
          scheduler: { interval: [600_000, 600_000] },
          rules: [{ ruleId: 'k', name: '关键词', keywords: ['声'], productId: 2, priority: 1, cooldownSeconds: 0, enabled: true }],
          settings: { audioSource: 'file', vadSilenceMs: 800 },
        });
        if (!started) throw new Error(`voice start failed: ${JSON.stringify(last?.logs.slice(-4).map((line) => line.message))}`);
        poppedAt = 0;
        inferenceMs = 0;
        const playAt = Date.now();
        keywordEndAt = playAt + keywordEndMs;
        if (!(await service.playWavFile(path))) throw new Error('test audio could not be played');
        const deadline = playAt + 20_000;
        while (poppedAt === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
        service.stop('bench');
        if (poppedAt === 0) throw new Error(`no pop within 20 s: ${JSON.stringify(last?.logs.slice(-6).map((line) => line.message))}`);
        const total = poppedAt - keywordEndAt;
        totals.push(total);
        byLength.set(seconds, [...(byLength.get(seconds) ?? []), total]);
        computes.push(inferenceMs);
        await page.reload();
        await page.waitForSelector('.top-nav');
      }
    }
    return [
      `voice keyword end to pop click on the mock console: ${figure(totals)}`,
      ...KEYWORD_SECONDS.map((seconds) => {
        const values = byLength.get(seconds) ?? [];
        return `  keyword of ${seconds.toFixed(1)} s: ${figure(values)} over ${RUNS_PER_KEYWORD} runs ${againstGoal(values)}`;
      }),
      `voice recogniser compute after the keyword: ${figure(computes)} over ${totals.length} runs`,
    ];
  } finally {
    await session.browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  configureLogging({ console: false });
  for (const line of await benchVoicePopup()) console.log(line);
}
