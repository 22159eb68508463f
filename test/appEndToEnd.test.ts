/**
 * The whole live chain in the running app: the real back end with its headless window, the
 * built interface, the loopback account back end, the mock console and the fixture speech
 * models, driven the way a user and outside tools drive it.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type StaticServer, buildInterface, serveFolder } from '../ui/testing/browserHarness.js';
import { AppHarness, type BridgeWindow, freePortPair, waitFor } from './appHarness.js';
import { CompassSite } from './dashboards/compassSite.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const app = new AppHarness();
const userData = mkdtempSync(join(tmpdir(), 'stravik-e2e-'));
let backend: AccountBackend;
const compass = new CompassSite();
let ui: StaticServer;
let page: Page;
let exit: Promise<number | null>;
let child: { kill(signal: NodeJS.Signals): boolean };

/** Review events of the default account, as the recorder wrote them. */
function reviewEvents(): Array<Record<string, unknown>> {
  const folder = join(userData, 'review-events', 'default');
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) =>
    readFileSync(join(folder, name), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>),
  );
}

beforeAll(async () => {
  // A fresh build served on its own, so the test never depends on a stale dist folder.
  ui = await serveFolder(await buildInterface());
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(userData, 'backend') });
  await compass.start();
  const port = await freePortPair();
  ({ child, exit } = app.launch({
    STRAVIK_USER_DATA: userData,
    STRAVIK_DEBUG_PORT: String(port),
    STRAVIK_API_URL: backend.url,
    STRAVIK_DEV_SERVER_URL: `${ui.url}/index.html`,
    STRAVIK_DEBUG_TEXT: '1',
    STRAVIK_MODEL_DIR: join(fixtures, 'speech-models', 'sherpa-onnx-streaming-paraformer-bilingual-zh-en'),
    STRAVIK_DEV_MEDIA: join(fixtures, 'speech-models', 'speech-pause-speech.wav'),
    STRAVIK_COMPASS_ORIGIN: compass.origin,
  }));
  page = await app.appPage(port);
}, 120_000);

afterAll(async () => {
  await app.dispose();
  await backend?.close();
  await compass.stop();
  await ui?.close();
});

describe('the running app', () => {
  it('registers a new user through the login page and shows the app frame', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByText('注册', { exact: true }).first().click();
    await page.getByPlaceholder('请输入手机号').fill('13900139000');
    await page.getByPlaceholder('请输入密码').fill('open sesame 1');
    await page.getByPlaceholder('再次输入密码').fill('open sesame 1');
    await page.getByRole('button', { name: /注册/ }).last().click();
    await page.getByText('中控台未连接').waitFor();
    expect(backend.received.some((request) => request.path === '/v1/auth/register')).toBe(true);
  });

  it('connects the mock console, pops, listens, pops by voice and disconnects in order', async () => {
    const wsPort = await freePortPair();
    const result = await page.evaluate(async (port) => {
      const { stravik } = window as unknown as BridgeWindow;
      const events: Array<[string, unknown[]]> = [];
      for (const channel of ['tasks:stravik:notifyAccountName', 'tasks:autoPopUp:stoppedEvent', 'tasks:autoReply:listenerStopped', 'tasks:voice:stoppedEvent', 'tasks:stravik:disconnectedEvent']) {
        stravik.on(channel, (...args) => events.push([channel, args]));
      }
      const states: Array<{ executed: number }> = [];
      stravik.on('tasks:voice:state', (state) => states.push(state as { executed: number }));
      const connected = await stravik.invoke('tasks:stravik:connect', { headless: true, platform: 'dev', account: { id: 'default', name: '主播一号' } });
      const popup = await stravik.invoke('tasks:autoPopUp:start', 'default', { scheduler: { interval: [60_000, 60_000] }, goodsIds: [37], random: false });
      const listening = await stravik.invoke('tasks:autoReply:startCommentListener', 'default', { source: 'control', ws: { port } });
      return { connected, popup, listening, events, states: states.length };
    }, wsPort);
    expect(result).toMatchObject({ connected: true, popup: true, listening: true });
    await waitFor(() => reviewEvents().find((event) => event.kind === 'popup' && event.productId === '37'), 'the timed pop of #37');

    const frames: string[] = [];
    const client = new WebSocket(`ws://127.0.0.1:${wsPort}`);
    client.on('message', (data) => frames.push(String(data)));
    await waitFor(() => (frames.length >= 2 ? true : undefined), 'comments on the local WebSocket');
    client.close();
    expect(JSON.parse(frames[0])).toHaveProperty('msg_type');

    const voice = await page.evaluate(async () => {
      const { stravik } = window as unknown as BridgeWindow;
      const started = await stravik.invoke('tasks:voice:start', 'default', {
        scheduler: { interval: [600_000, 600_000] },
        rules: [{ ruleId: 'r3', name: '三号', keywords: ['三号链接'], productId: 3, priority: 1, cooldownSeconds: 0, enabled: true }],
        settings: { audioSource: 'page' },
      });
      return { started };
    });
    expect(voice).toEqual({ started: true });
    // The page's own speech runs on meanwhile and can overwrite an injected partial before its
    // sentence ends, so the keyword is said again until it lands.
    const voicePopped = () => reviewEvents().find((event) => event.source === 'voice');
    for (let said = 0; said < 4 && !voicePopped(); said++) {
      const injected = await page.evaluate(() => (window as unknown as BridgeWindow).stravik.invoke('tasks:voice:debugText', 'default', '讲解三号链接'));
      expect(injected).toBe(true);
      await waitFor(voicePopped, 'the voice pop of #3', 8_000).catch(() => undefined);
    }
    const voicePop = await waitFor(voicePopped, 'the voice pop of #3', 15_000);
    expect(voicePop).toMatchObject({ kind: 'popup', productId: '3', status: 'success', ruleName: '三号' });

    const ended = await page.evaluate(async () => {
      const { stravik } = window as unknown as BridgeWindow;
      const heard: string[] = [];
      let disconnected: unknown;
      for (const channel of ['tasks:voice:stoppedEvent', 'tasks:autoReply:listenerStopped', 'tasks:stravik:disconnectedEvent']) {
        stravik.on(channel, (...args) => {
          heard.push(channel);
          if (channel === 'tasks:stravik:disconnectedEvent') disconnected = args[1];
        });
      }
      await stravik.invoke('tasks:stravik:disconnect', 'default');
      for (let i = 0; i < 50 && !disconnected; i++) await new Promise((resolve) => setTimeout(resolve, 100));
      return { heard, disconnected };
    });
    expect(ended.heard.at(-1)).toBe('tasks:stravik:disconnectedEvent');
    expect(ended.heard.slice(0, -1).sort()).toEqual(['tasks:autoReply:listenerStopped', 'tasks:voice:stoppedEvent']);
    expect((ended.disconnected as { stopped: string[] }).stopped.sort()).toEqual(['comment-listener', 'voice']);
    expect(readdirSync(join(userData, 'transcript-records', 'default')).length).toBe(1);
  });

  it('opens the report browser on the configured dashboard and tells its rooms', async () => {
    const result = await page.evaluate(async () => {
      const { stravik } = window as unknown as BridgeWindow;
      const rooms: unknown[] = [];
      stravik.on('report:roomsCaptured', (captured) => rooms.push(captured));
      const opened = (await stravik.invoke('report:openBrowser')) as { ok: boolean; data: { open: boolean; source: string } };
      for (let tries = 0; tries < 100 && rooms.length === 0; tries++) await new Promise((resolve) => setTimeout(resolve, 200));
      const status = (await stravik.invoke('report:status')) as { data: { compassReady: boolean } };
      const closed = await stravik.invoke('report:closeBrowser');
      return { opened: [opened.ok, opened.data.open, opened.data.source], rooms: (rooms[0] as Array<{ roomId: string }> | undefined)?.length, ready: status.data.compassReady, closed };
    });
    expect(result).toEqual({ opened: [true, true, 'report'], rooms: 3, ready: true, closed: { ok: true, data: true } });
  });

  it('quits on SIGTERM with exit code 0', async () => {
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});
