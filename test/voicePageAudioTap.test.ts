/*
 * Runs the page audio tap in a real browser against a fixture page with speech, and checks what
 * reaches the Node side. openTapPage serves the page, collects the pushed frames and the console
 * lines, and lets a test wait on either. A test then adds media elements, starts the tap, waits
 * for frames or lines, and compares them with the status the tap reports. The browser and fixtures
 * are shared; each page gets its own context, so no tap or patched global leaks into another test.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSessionManager } from '../core/browserManager.js';
import { computeRms } from '../voice/audioCapture.js';
import { pageAudioStop } from '../voice/pageAudioStop.js';
import {
  PAGE_AUDIO_PUSH_BINDING,
  type PageAudioFrame,
  pageAudioStart,
  pageAudioStatus,
  pcmFromBase64,
} from '../voice/pageAudioTap.js';

/**
 * The reserved .invalid domain never resolves, so the page exists only through the route set in
 * openTapPage. The https scheme matters too: browsers offer AudioWorklet only in a secure context.
 */
const ORIGIN = 'https://voice-tap.stravik.invalid';
const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url);

let browser: Browser;
let pageHtml: string;
let speech: Buffer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [pageHtml, speech] = await Promise.all([readFile(fixture('voiceMediaPage.html'), 'utf8'), readFile(fixture('voiceSpeech.wav'))]);
  browser = await new BrowserSessionManager().createBrowser(true);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * `frames` and `lines` are the live arrays the callbacks append to, so they can grow during any
 * await. Take a slice or note the length before comparing.
 */
interface TapPage {
  page: Page;
  frames: PageAudioFrame[];
  lines: string[];
  /** Resolves once `predicate` holds for what was received, checked at every frame and console line. */
  until(predicate: () => boolean): Promise<void>;
}

/** A fresh page of the fixture site; `push` false leaves the binding out. */
async function openTapPage({ push = true }: { push?: boolean } = {}): Promise<TapPage> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const frames: PageAudioFrame[] = [];
  const lines: string[] = [];
  // Each pending until() has its check in here. A check removes itself once its predicate holds,
  // which a Set allows while it is being iterated.
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((check) => check());
  page.on('console', (message) => {
    lines.push(message.text());
    wake();
  });
  // Exposed before the page loads, so the tap finds the binding from the start. Without it the tap
  // has nowhere to send its frames.
  if (push) {
    await page.exposeFunction(PAGE_AUDIO_PUSH_BINDING, (frame: PageAudioFrame) => {
      frames.push(frame);
      wake();
    });
  }
  // Has to be in place before goto. A URL ending in .wav gets the speech, any other path the
  // fixture page.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('.wav')
      ? route.fulfill({ status: 200, contentType: 'audio/wav', body: speech })
      : route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: pageHtml }),
  );
  await page.goto(`${ORIGIN}/`);
  // There is no time limit here: a predicate that never holds ends with the test's own timeout.
  const until = (predicate: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!predicate()) return;
        waiters.delete(check);
        resolve();
      };
      // Registered first and then checked at once, so a condition that already holds resolves
      // without waiting for another frame or line.
      waiters.add(check);
      check();
    });
  return { page, frames, lines, until };
}

/**
 * The result is dropped inside the page, so evaluate has nothing to serialise on the way back.
 */
const addMedia = (page: Page, options: Record<string, unknown> = {}) =>
  page.evaluate((opts) => (window as unknown as { addMedia(o: unknown): Promise<unknown> }).addMedia(opts).then(() => undefined), options);

/**
 * Dividing by 32768 brings signed 16-bit samples into the range -1 to 1, so 16384 becomes 0.5; the
 * 0.01 thresholds below are on that scale.
 */
const levelOf = (frame: PageAudioFrame) => computeRms(Array.from(pcmFromBase64(frame.pcm), (value) => value / 32768));
const tapped = (line: string) => line.startsWith('[Stravik语音采集]');

describe('console-page audio tap', () => {
  it('refuses pages it cannot tap with the reason and counts', async () => {
    const empty = await openTapPage();
    expect(await pageAudioStart(empty.page, { targetRate: 16000 })).toEqual({
      ok: false,
      message: '页面中没有 video/audio 元素',
      contextRate: 0,
      mediaCount: 0,
    });

    const silentVideo = await openTapPage();
    // An element without a source: mediaCount is 1 instead of 0, and the message names the missing
    // audio instead of the missing element.
    await addMedia(silentVideo.page, { src: null });
    const result = await pageAudioStart(silentVideo.page, { targetRate: 16000 });
    expect(result).toEqual({ ok: false, message: '找到媒体元素但无法采集音频（可能没有音轨）', contextRate: 0, mediaCount: 1 });
    // A refused start installs nothing.
    expect(await pageAudioStatus(silentVideo.page)).toEqual({ mode: 'none' });
  });

  it('taps the playing element in 16 kHz blocks of about 100 ms with the level of the speech', async () => {
    const tap = await openTapPage();
    // The idle element is added first and the playing one second, so a tap that simply took the
    // first element would fail the elementTag check.
    await addMedia(tap.page, { play: false });
    await addMedia(tap.page, { tag: 'audio' });
    const result = await pageAudioStart(tap.page, { targetRate: 16000 });
    expect(result).toMatchObject({ ok: true, elementTag: 'AUDIO', hasAudioTrack: true, paused: false, muted: false, contextRate: 16000, mediaCount: 2 });
    expect(result.message).toBe('audio#0 网络直链 0x0 播放中');

    await tap.until(() => tap.frames.length >= 12);
    // Frames keep arriving during the checks, so a fixed dozen is compared; at 104 ms each they
    // cover about 1.25 seconds.
    const frames = tap.frames.slice(0, 12);
    expect(frames.map((frame) => frame.seq)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(new Set(frames.map((frame) => frame.rate))).toEqual(new Set([16000]));
    // 13 render quanta of 128 samples: 104 ms at 16 kHz.
    for (const frame of frames) expect(pcmFromBase64(frame.pcm).length).toBe(1664);
    // Only the loudest frame has to pass, since speech has quiet stretches.
    expect(Math.max(...tap.frames.map(levelOf))).toBeGreaterThan(0.01);

    const status = await pageAudioStatus(tap.page);
    expect(status).toMatchObject({ mode: 'capture-stream', paused: false, ended: false, muted: false, contextState: 'running', lastError: '' });
    expect(status.chunks).toBeGreaterThanOrEqual(12);
    expect(tap.lines.filter(tapped)).toContain('[Stravik语音采集] 开始采集 audio#0 网络直链 0x0 播放中 capture-stream');

    expect(await pageAudioStop(tap.page)).toBe(true);
    expect(await pageAudioStatus(tap.page)).toEqual({ mode: 'none' });
    // Console lines arrive as separate events and may come after the stop has answered, so this
    // one is waited for.
    await tap.until(() => tap.lines.includes('[Stravik语音采集] 已停止采集'));
    expect(await tap.page.evaluate(() => typeof (window as { __stravikVoice?: unknown }).__stravikVoice)).toBe('undefined');
  });

  it('re-attaches after the stream pauses and frames flow again once it plays', async () => {
    const tap = await openTapPage();
    await addMedia(tap.page);
    // The short monitor interval lets the interruption be noticed within the test's time.
    expect((await pageAudioStart(tap.page, { targetRate: 16000, monitorIntervalMs: 250 })).ok).toBe(true);
    await tap.until(() => tap.frames.length >= 3);
    await tap.page.evaluate(() => document.querySelector('video')!.pause());
    await tap.until(() => tap.lines.includes('[Stravik语音采集] 检测到音频中断，尝试重新接入'));
    await tap.until(() => tap.lines.filter((line) => line.includes('已暂停 capture-stream')).length > 0);
    expect(await pageAudioStatus(tap.page)).toMatchObject({ paused: true, mode: 'capture-stream' });

    await tap.page.evaluate(() => document.querySelector('video')!.play());
    const before = tap.frames.length;
    await tap.until(() => tap.frames.length >= before + 5);
    // Five more frames alone could be silence; one above the threshold shows that the speech
    // itself is back.
    expect(tap.frames.slice(before).some((frame) => levelOf(frame) > 0.01)).toBe(true);
    expect(await pageAudioStatus(tap.page)).toMatchObject({ paused: false });
    await pageAudioStop(tap.page);
  });

  it('unmutes an element it must take as source and gives back its muted flag and volume on stop', async () => {
    const tap = await openTapPage();
    // With noCapture the tap has to use the element itself as source, and what it hears then
    // depends on the element's mute and volume. That is why 0.1 is raised to 0.4 during the tap.
    await addMedia(tap.page, { muted: true, volume: 0.1, noCapture: true });
    const result = await pageAudioStart(tap.page, { targetRate: 16000 });
    expect(result).toMatchObject({ ok: true, hasAudioTrack: false, muted: false });
    const flags = () => tap.page.evaluate(() => ({ muted: document.querySelector('video')!.muted, volume: document.querySelector('video')!.volume }));
    expect(await flags()).toEqual({ muted: false, volume: 0.4 });
    await tap.until(() => tap.frames.length >= 2);
    expect((await pageAudioStatus(tap.page)).mode).toBe('element-source');
    await pageAudioStop(tap.page);
    expect(await flags()).toEqual({ muted: true, volume: 0.1 });
  });

  it('falls back to a script processor and resamples a 48 kHz context down to 16 kHz', async () => {
    const tap = await openTapPage();
    // Patched before the start, because the tap looks up both globals then. sampleRate comes after
    // the spread, so 48000 wins over whatever rate the tap asks for.
    await tap.page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      scope.AudioWorkletNode = undefined;
      const Native = AudioContext;
      scope.AudioContext = class extends Native {
        constructor(options: AudioContextOptions) {
          super({ ...options, sampleRate: 48000 });
        }
      };
    });
    await addMedia(tap.page);
    const result = await pageAudioStart(tap.page, { targetRate: 16000 });
    expect(result).toMatchObject({ ok: true, contextRate: 48000 });
    expect(tap.lines.some((line) => line.startsWith('[Stravik语音采集] AudioWorklet 不可用，退回 ScriptProcessor'))).toBe(true);
    await tap.until(() => tap.frames.length >= 2);
    // 48000 to 16000 is 3 to 1, so a processor block of 4096 samples gives 4096 / 3 = 1365.33, cut
    // to 1365.
    expect(tap.frames.slice(0, 2).map((frame) => [frame.rate, pcmFromBase64(frame.pcm).length])).toEqual([
      [16000, 1365],
      [16000, 1365],
    ]);
    await pageAudioStop(tap.page);
  });

  it('stops the first tap when started again, and numbers the new frames from 1', async () => {
    const tap = await openTapPage();
    await addMedia(tap.page);
    await pageAudioStart(tap.page, { targetRate: 16000 });
    await tap.until(() => tap.frames.length >= 3);
    // Keeps the first tap reachable under another name, since the second start replaces the
    // global.
    await tap.page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      scope.firstTap = scope.__stravikVoice;
    });
    await pageAudioStart(tap.page, { targetRate: 16000 });
    const restart = tap.frames.length;
    expect(await tap.page.evaluate(() => (window as unknown as { firstTap: { status(): { contextState: string } } }).firstTap.status().contextState)).toBe('closed');
    // The first tap had already passed number 3, so a 1 or 2 from here on belongs to the second.
    await tap.until(() => tap.frames.slice(restart).some((frame) => frame.seq === 2));
    expect(tap.frames.slice(restart).find((frame) => frame.seq === 1)).toBeDefined();
    // The status counts the second tap's frames alone, while `frames` still holds the first tap's
    // three or more.
    expect((await pageAudioStatus(tap.page)).chunks).toBeLessThan(tap.frames.length);
    await pageAudioStop(tap.page);
  });

  it('without the push binding keeps running, reports why, and re-attaches at every monitor tick', async () => {
    const tap = await openTapPage({ push: false });
    await addMedia(tap.page);
    expect((await pageAudioStart(tap.page, { targetRate: 16000, monitorIntervalMs: 200 })).ok).toBe(true);
    // No frame can arrive to wait for, so the console line is the signal; seeing it twice shows
    // that the monitor keeps trying after a failed attempt.
    await tap.until(() => tap.lines.filter((line) => line === '[Stravik语音采集] 检测到音频中断，尝试重新接入').length >= 2);
    expect(await pageAudioStatus(tap.page)).toMatchObject({ chunks: 0, lastError: '主进程音频绑定不可用' });
    await pageAudioStop(tap.page);
  });

  it('answers true for a page without a tap', async () => {
    // A caller may therefore stop a page without first asking whether a tap runs there.
    const plain = await openTapPage();
    expect(await pageAudioStop(plain.page)).toBe(true);
  });
});
