import type { Page } from 'playwright-core';
import type { DebugMediaAnswer } from '../core/voiceControl.js';
import type { LivePlatform } from '../platforms/types.js';
import type { AsrFinalPayload, AsrPartialPayload } from './streamingAsr.js';
import type { VoiceStateStore } from './voiceStateStore.js';

export const DEBUG_TEXT_ENV = 'STRAVIK_DEBUG_TEXT';
export const DEBUG_TEXT_STATUS = '调试文字流（未使用真实音频）';

const DEBUG_STEP_MS = 350;
const DEBUG_FINAL_MS = 400;
const DEBUG_INFERENCE_MS = 5;

export interface DebugInputsDeps {
  /** The account's adapter; development consoles offer media faults. */
  platform: LivePlatform;
  getPage: () => Page | null;
  store: VoiceStateStore;
  /** Where the injected text goes, as if the recogniser had sent it. */
  speech: { handleAsrPartial(payload: AsrPartialPayload): void; handleAsrFinal(payload: AsrFinalPayload): void };
  /** Marks that a source delivers. */
  markCapturing: () => void;
  isPackaged: () => boolean;
  env: NodeJS.ProcessEnv;
  now: () => number;
}

/** The partial texts a debug injection plays in: growing by max(2, ⌈n/4⌉) characters. */
export function debugTextSteps(text: string): string[] {
  const characters = Array.from(text);
  const step = Math.max(2, Math.ceil(characters.length / 4));
  const steps: string[] = [];
  for (let length = step; ; length += step) {
    steps.push(characters.slice(0, Math.min(length, characters.length)).join(''));
    if (length >= characters.length) break;
  }
  return steps;
}

/** Development inputs: a text played in as recognised speech, and media faults on the console page. */
export class DebugInputs {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private injecting = false;

  constructor(private readonly deps: DebugInputsDeps) {}

  /** A text was injected; from then on the audio status reads as the debug text stream. */
  get injected(): boolean {
    return this.injecting;
  }

  /** Plays a text in as if it had been recognised; development runs with the switch only. */
  injectText(text: unknown): boolean {
    const { store, speech, now } = this.deps;
    if (this.deps.isPackaged() || this.deps.env[DEBUG_TEXT_ENV] !== '1') {
      store.log('warn', '当前版本不支持调试文字注入');
      return false;
    }
    if (typeof text !== 'string' || !text) return false;
    this.stop();
    this.deps.markCapturing();
    this.injecting = true;
    store.setAudioStatus('capturing', DEBUG_TEXT_STATUS);
    store.log('warn', `【调试】注入文字：${text}`);
    const steps = debugTextSteps(text);
    let index = 0;
    const next = () => {
      this.timer = null;
      if (index < steps.length) {
        speech.handleAsrPartial({ text: steps[index], ts: now(), inferenceMs: DEBUG_INFERENCE_MS, isEndpoint: false });
        index += 1;
        this.timer = setTimeout(next, index < steps.length ? DEBUG_STEP_MS : DEBUG_FINAL_MS);
        return;
      }
      speech.handleAsrFinal({ text, refined: '', refineMs: 0, reason: 'endpoint', ts: now() });
    };
    next();
    return true;
  }

  /** Ends a text injection under way. */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Runs a development media fault on the console page, through the adapter. */
  async injectMedia(action: unknown, options: { durationMs?: number } = {}): Promise<DebugMediaAnswer> {
    const { store } = this.deps;
    const faults = this.deps.platform.mediaFaults;
    if (!faults?.enabled()) {
      store.log('warn', '当前版本不支持媒体故障注入');
      return { ok: false, message: '当前版本不支持媒体故障注入' };
    }
    const page = this.deps.getPage();
    if (!page || page.isClosed()) {
      store.log('warn', '未连接中控台，无法注入媒体故障');
      return { ok: false, message: '未连接中控台' };
    }
    const durationMs = typeof options?.durationMs === 'number' ? options.durationMs : undefined;
    const answer = await faults.run(page, String(action), { durationMs });
    store.log('warn', `【调试】媒体动作 ${String(action)}：${answer.message}`);
    return answer;
  }
}
