// From the end of a spoken keyword to the pop on the mock console, through the whole voice chain
// with the tiny fixture models (they hear every loud stretch as 声, so the keyword is 声).
// The recogniser's own compute over the same stretch is reported apart.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserSessionManager } from '../core/browserManager.js';
import { configureLogging, createLogger } from '../core/logger.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { createIntervalTask, isAbortError, refreshStuckPage, runWithRetry } from '../tasks/taskFramework.js';
import { StreamingASRService } from '../voice/streamingAsr.js';
import type { VoiceRuntimeState } from '../voice/voiceRuntimeState.js';
import { VoiceService } from '../voice/voiceService.js';
import { encodeWav16 } from '../voice/wavFile.js';

const RUNS = 10;
const RATE = 16_000;
const LEAD_SECONDS = 0.5;
const KEYWORD_SECONDS = 1.0;
const TAIL_SECONDS = 2.5;
const MODELS = fileURLToPath(new URL('../test/fixtures/speech-models/', import.meta.url));

/** Silence, a loud stretch standing for the keyword, silence; answers the file and the keyword's end in ms. */
function keywordWav(folder: string): { path: string; keywordEndMs: number } {
  const total = Math.round((LEAD_SECONDS + KEYWORD_SECONDS + TAIL_SECONDS) * RATE);
  const samples = new Float32Array(total);
  const from = Math.round(LEAD_SECONDS * RATE);
  const to = Math.round((LEAD_SECONDS + KEYWORD_SECONDS) * RATE);
  for (let index = from; index < to; index += 1) samples[index] = 0.5 * Math.sin((2 * Math.PI * 300 * index) / RATE);
  const path = join(folder, 'keyword.wav');
  writeFileSync(path, encodeWav16(samples, RATE));
  return { path, keywordEndMs: (LEAD_SECONDS + KEYWORD_SECONDS) * 1_000 };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export async function benchVoicePopup(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-bench-voice-'));
  const session = await new BrowserSessionManager().createSession(true);
  try {
    const platform = new DevPlatform({ env: {} });
    if (!(await platform.connect(session))) throw new Error('mock console asked for a login');
    let poppedAt = 0;
    const perform = platform.performPopup.bind(platform);
    platform.performPopup = async (id, signal) => {
      const result = await perform(id, signal);
      poppedAt = performance.now();
      return result;
    };
    const { path, keywordEndMs } = keywordWav(folder);
    let inferenceMs = 0;
    let sawKeywordEnd = 0;
    const totals: number[] = [];
    const computes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const states: VoiceRuntimeState[] = [];
      const logger = createLogger('bench');
      const service = new VoiceService(
        { platform, account: { id: 'bench', name: 'bench' }, logger, getPage: () => session.page, modelSearchDirs: [MODELS] },
        {
          framework: {
            createIntervalTask,
            runWithRetry,
            refreshPage: (page) => refreshStuckPage(page),
            isAbortError,
            screenshot: async () => undefined,
          },
          transcripts: { beginSession() {}, appendFinal() {}, endSession() {} },
          reviewEvents: { popup() {} },
          send: (channel, payload) => {
            if (channel === 'tasks:voice:state') states.push(payload as VoiceRuntimeState);
          },
          createAsr: (asrLogger, callbacks) =>
            new StreamingASRService(asrLogger, {
              ...callbacks,
              onPartial: (payload) => {
                // Decode time after the keyword's end is the recogniser's share of the latency.
                if (sawKeywordEnd > 0 && performance.now() >= sawKeywordEnd) inferenceMs += payload.inferenceMs;
                callbacks?.onPartial?.(payload);
              },
            }),
        },
      );
      const started = await service.start({
        scheduler: { interval: [600_000, 600_000] },
        rules: [{ ruleId: 'k', name: '关键词', keywords: ['声'], productId: 2, priority: 1, cooldownSeconds: 0, enabled: true }],
        settings: { audioSource: 'file', vadSilenceMs: 800 },
      });
      if (!started) throw new Error(`voice start failed: ${JSON.stringify(states.at(-1)?.logs.slice(-4))}`);
      poppedAt = 0;
      inferenceMs = 0;
      const playAt = performance.now();
      sawKeywordEnd = playAt + keywordEndMs;
      if (!(await service.playWavFile(path))) throw new Error('test audio could not be played');
      const deadline = playAt + 20_000;
      while (poppedAt === 0 && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
      service.stop('bench');
      if (poppedAt === 0) throw new Error(`no pop within 20 s: ${JSON.stringify(states.at(-1)?.logs.slice(-6).map((l) => l.message))}`);
      totals.push(poppedAt - sawKeywordEnd);
      computes.push(inferenceMs);
      await session.page.reload();
      await session.page.waitForSelector('.top-nav');
    }
    totals.sort((a, b) => a - b);
    computes.sort((a, b) => a - b);
    const ms = (value: number) => `${Math.round(value)} ms`;
    return (
      `median ${ms(percentile(totals, 50))}, p95 ${ms(percentile(totals, 95))} over ${RUNS} runs; ` +
      `recogniser compute after the keyword: median ${ms(percentile(computes, 50))}, p95 ${ms(percentile(computes, 95))}`
    );
  } finally {
    await session.browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  configureLogging({ console: false });
  console.log(`voice keyword end to pop on the mock console: ${await benchVoicePopup()}`);
}
