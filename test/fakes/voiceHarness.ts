/*
 * Runs a real `VoiceService` on temporary folders and the fixture speech models, and keeps what it
 * reports for tests to look at. `voiceHarness` wires the service to fresh recorders and a
 * recording logger, then gathers pushed states and stop notices in arrays that `runLog` and
 * `waitForState` read. Keyword WAVs, recorders and a movable clock can also be made on their own.
 * A test ends with `dispose`, which stops the service before its folders are removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Logger } from '../../core/logger.js';
import type { LivePlatform } from '../../platforms/types.js';
import { createRecorders } from '../../tasks/recorders.js';
import type { ReviewEventRecorder } from '../../tasks/reviewEventRecorder.js';
import type { TranscriptRecorder } from '../../tasks/transcriptRecorder.js';
import { createRecordingLogger, type LoggedLine } from '../../core/recordingLogger.js';
import type { VoiceRuntimeState } from '../../voice/shared/voiceRuntimeRecord.js';
import { VoiceService, type VoiceServiceDeps } from '../../voice/voiceService.js';
import { encodeWav16 } from '../../voice/wavFile.js';

/** The folder holding the tiny speech models the real runtime loads. */
export const SPEECH_MODELS = fileURLToPath(new URL('../fixtures/speech-models/', import.meta.url));

const WAV_RATE = 16_000;

/**
 * A WAV file in `folder` of 0.5 s of silence, a loud stretch of `keywordSeconds` standing for a
 * spoken keyword (the fixture models hear it as 声) and 2.5 s of silence; answers its path and
 * the keyword's end in ms from the start of the file.
 */
export function keywordWav(folder: string, keywordSeconds: number): { path: string; keywordEndMs: number } {
  const [lead, tail] = [0.5, 2.5];
  // A new Float32Array is all zeros, so both silences need no writing. With `keywordSeconds` 1 the
  // file has 4 s, or 64,000 samples; the loop fills 8,000 up to but not including 24,000, and
  // `keywordEndMs` is 1,500.
  const samples = new Float32Array(Math.round((lead + keywordSeconds + tail) * WAV_RATE));
  const to = Math.round((lead + keywordSeconds) * WAV_RATE);
  for (let index = Math.round(lead * WAV_RATE); index < to; index += 1) samples[index] = 0.5 * Math.sin((2 * Math.PI * 300 * index) / WAV_RATE);
  // The name carries only the length, so a second call with the same folder and length overwrites
  // the first file.
  const path = join(folder, `keyword-${keywordSeconds}.wav`);
  writeFileSync(path, encodeWav16(samples, WAV_RATE));
  return { path, keywordEndMs: Math.round((lead + keywordSeconds) * 1_000) };
}

/** The popup task's live-task parts, without failure screenshots. */
export const voiceTaskDeps: VoiceServiceDeps['taskDeps'] = { screenshot: async () => undefined };

/** Recorders in a fresh folder, which `dispose` removes. */
export function recordersInTemporaryFolder(): { transcripts: TranscriptRecorder; reviews: ReviewEventRecorder; dispose(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-voice-records-'));
  // The save dialog answers as cancelled, so no window waits for a click.
  const recorders = createRecorders({ userData: () => folder, showSaveDialog: async () => ({ canceled: true }) });
  return {
    transcripts: recorders.transcripts,
    reviews: recorders.reviewEvents,
    dispose() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A movable clock: real time plus an offset the test advances. */
export function offsetClock() {
  // Real time keeps running under the offset, and advances add up: two calls of `advance(5_000)`
  // put `now` 10 s ahead.
  let offset = 0;
  return { now: () => Date.now() + offset, advance: (ms: number) => void (offset += ms) };
}

export interface VoiceHarness {
  service: VoiceService;
  states: VoiceRuntimeState[];
  stopped: string[];
  lines: LoggedLine[];
  transcripts: TranscriptRecorder;
  reviews: ReviewEventRecorder;
  /**
   * The messages of the newest state's log, or an empty list before the first state.
   */
  runLog(): string[];
  /** Resolves once a pushed state satisfies the predicate. */
  waitForState(predicate: (state: VoiceRuntimeState) => boolean, timeoutMs?: number): Promise<VoiceRuntimeState>;
  dispose(): void;
}

export function voiceHarness(
  platform: LivePlatform,
  {
    getPage = () => null,
    deps = {},
    logger,
  }: { getPage?: () => Page | null; deps?: Partial<VoiceServiceDeps>; logger?: Logger & { lines: LoggedLine[] } } = {},
): VoiceHarness {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-voice-'));
  const recorders = recordersInTemporaryFolder();
  const states: VoiceRuntimeState[] = [];
  const stopped: string[] = [];
  const waiters = new Set<() => void>();
  const recording = logger ?? createRecordingLogger('@测试账号');
  // Order matters in the second argument: `deps` replaces the defaults above it, while `taskDeps`
  // comes last and is merged, so a test that overrides one task part keeps the others. The
  // recorders the harness returns stay its own even when `deps` passes different ones.
  const service = new VoiceService(
    { platform, account: { id: 'acc', name: '测试账号' }, logger: recording, getPage, modelSearchDirs: [SPEECH_MODELS] },
    {
      env: { STRAVIK_DEBUG_TEXT: '1' },
      logFolder: () => join(folder, 'logs'),
      transcripts: recorders.transcripts,
      ...deps,
      taskDeps: { reviewEvents: recorders.reviews, ...voiceTaskDeps, ...deps.taskDeps },
    },
  );
  const wake = () => {
    // Walks a copy, because a satisfied waiter removes itself from the set while it runs.
    for (const waiter of [...waiters]) waiter();
  };
  service.onState((state) => {
    // The state is stored before the wake, since the waiters search `states` and not the value
    // just pushed.
    states.push(state);
    wake();
  });
  service.onStopped((accountId) => {
    stopped.push(accountId);
    // Lets a predicate that also looks at `stopped` be tried again; it still needs a stored state
    // to match.
    wake();
  });
  return {
    service,
    states,
    stopped,
    lines: recording.lines,
    transcripts: recorders.transcripts,
    reviews: recorders.reviews,
    runLog: () => states.at(-1)?.logs.map((line) => line.message) ?? [],
    waitForState(predicate, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // Searches the whole history from the newest back, so a state pushed before the call
          // also counts.
          const found = states.findLast(predicate);
          if (!found) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        // Set before the first `check()`, which clears it: with a state that already matches,
        // `check` would otherwise touch `timer` before its initialisation.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`voice state not reached; last run log: ${JSON.stringify(states.at(-1)?.logs.slice(-8).map((l) => l.message))}`));
        }, timeoutMs);
        // Added before the check, so that an immediate match can take itself out again.
        waiters.add(check);
        check();
      });
    },
    dispose() {
      service.stop('测试结束');
      recorders.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
