/**
 * The whole live chain in the running app: the real back end with its headless window, the
 * built interface, the loopback account back end, the mock console and the fixture speech
 * models, driven the way a user and outside tools drive it.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AppHarness, type BridgeWindow, freePortPair, readReviewEvents, registerThroughLoginPage, type RunningApp, startApp, waitFor } from './appHarness.js';
import { CompassSite } from './dashboards/compassSite.js';
import { channelInvoke } from './channelInvoke.js';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const app = new AppHarness();
// A folder the app makes itself (the account back end's data goes in first, as other programs' would).
const userData = join(mkdtempSync(join(tmpdir(), 'stravik-e2e-')), 'user-data');
/**
 * Stays undefined when `startApp` fails, which is why the clean-up below falls back to disposing
 * of the harness itself.
 */
let running: RunningApp;
const compass = new CompassSite();
let page: Page;

/**
 * Reads the files anew on each call, so a poll sees events written since the last one.
 */
const reviewEvents = () => readReviewEvents(userData);

beforeAll(async () => {
  // Has to be up before the app starts, since its origin is handed over in the environment.
  await compass.start();
  running = await startApp(app, userData, {
    STRAVIK_DEBUG_TEXT: '1',
    STRAVIK_MODEL_DIR: join(fixtures, 'speech-models', 'sherpa-onnx-streaming-paraformer-bilingual-zh-en'),
    STRAVIK_DEV_MEDIA: join(fixtures, 'speech-models', 'speech-pause-speech.wav'),
    STRAVIK_COMPASS_ORIGIN: compass.origin,
  });
  page = running.page;
}, 120_000);

afterAll(async () => {
  // Closing the running app also ends its account back end and interface server; the dashboard
  // stops after the app that reads from it.
  await (running?.close() ?? app.dispose());
  await compass.stop();
});

// These tests share one app and depend on their order: the login carries over, the permission
// check looks at files the earlier tests caused to be written, and the quit comes last.
describe('the running app', () => {
  it('registers a new user through the login page and shows the app frame', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await registerThroughLoginPage(page, '13900139000', 'open sesame 1');
    // The cockpit's launch bar and the footer both say it.
    await page.getByText('中控台未连接').first().waitFor();
    expect(running.backend.received.some((request) => request.path === '/v1/auth/register')).toBe(true);
  });

  it('connects the mock console, pops, listens, pops by voice and disconnects in order', async () => {
    const wsPort = await freePortPair();
    // This function runs inside the window, so it can't see the test's variables, and what it
    // returns is copied back. Listeners are attached before connecting, so early events are not
    // missed.
    const result = await page.evaluate(async () => {
      const { stravik } = window as unknown as BridgeWindow;
      const events: Array<[string, unknown[]]> = [];
      for (const channel of ['tasks:stravik:notifyAccountName', 'tasks:autoPopUp:stoppedEvent', 'tasks:autoReply:listenerStopped', 'tasks:voice:stoppedEvent', 'tasks:stravik:disconnectedEvent']) {
        stravik.on(channel, (...args) => events.push([channel, args]));
      }
      const states: Array<{ executed: number }> = [];
      stravik.on('tasks:voice:state', (state) => states.push(state as { executed: number }));
      const connected = await stravik.invoke('tasks:stravik:connect', { headless: true, platform: 'dev', account: { id: 'default', name: '主播一号' } });
      const popup = await stravik.invoke('tasks:autoPopUp:start', 'default', { scheduler: { interval: [60_000, 60_000] }, goodsIds: [37], random: false });
      return { connected, popup, events, states: states.length };
    });
    expect(result).toMatchObject({ connected: true, popup: true });
    // The mock console refuses one listener start in ten by design ("打开监听评论时发生的错误");
    // each refusal must be that one, told to the window and logged, and a user simply starts again.
    const refusals = () =>
      readFileSync(join(userData, 'logs', 'main.log'), 'utf8')
        .split('\n')
        .filter((line) => line.includes('启动评论监听失败：'))
        .map((line) => line.includes('打开监听评论时发生的错误'));
    let listening = false;
    // At one refusal in ten, four refusals in a row come about once in 10,000 runs, so the loop
    // hardly ever fails by chance.
    for (let attempt = 0; attempt < 4 && !listening; attempt++) {
      const answer = await page.evaluate(
        (port) =>
          (window as unknown as BridgeWindow).stravik
            .invoke('tasks:autoReply:startCommentListener', 'default', { source: 'control', ws: { port } })
            .then((started) => (started === true ? 'listening' : 'refused'), (error: Error) => error.message),
        wsPort,
      );
      listening = answer === 'listening';
      // After refusal number `attempt + 1` the log must hold that many failure lines, all with the
      // expected cause: on the second refusal `[true, true]`. A failure of another kind puts a
      // false in the list.
      if (!listening) expect([answer, refusals()]).toEqual(['打开监听评论时发生的错误', Array.from({ length: attempt + 1 }, () => true)]);
    }
    expect(listening).toBe(true);
    await waitFor(() => reviewEvents().find((event) => event.kind === 'popup' && event.productId === '37'), 'the timed pop of #37');

    const frames: string[] = [];
    const client = new WebSocket(`ws://127.0.0.1:${wsPort}`);
    client.on('message', (data) => frames.push(String(data)));
    // Waits for two frames, so the listener is shown to keep sending after its first comment.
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
    // Says the keyword up to four times and stops as soon as a pop triggered by voice is recorded.
    for (let said = 0; said < 4 && !voicePopped(); said++) {
      const injected = await channelInvoke(page)('tasks:voice:debugText', 'default', '讲解三号链接');
      expect(injected).toBe(true);
      // Running out of these 8 seconds is no failure yet, so the error is swallowed and the loop
      // says the keyword again.
      await waitFor(voicePopped, 'the voice pop of #3', 8_000).catch(() => undefined);
    }
    // Returns at once when the pop is already there; otherwise it gives the last saying 15 more
    // seconds and then fails with a named reason.
    const voicePop = await waitFor(voicePopped, 'the voice pop of #3', 15_000);
    expect(voicePop).toMatchObject({ kind: 'popup', productId: '3', status: 'success', ruleName: '三号' });

    const ended = await page.evaluate(async () => {
      const { stravik } = window as unknown as BridgeWindow;
      const heard: string[] = [];
      // A placeholder until the promise on the next line swaps in its resolver, which happens at
      // once, before any listener is attached.
      let onDisconnected: (details: unknown) => void = () => undefined;
      const disconnected = new Promise<unknown>((resolve) => (onDisconnected = resolve));
      for (const channel of ['tasks:voice:stoppedEvent', 'tasks:autoReply:listenerStopped', 'tasks:stravik:disconnectedEvent']) {
        stravik.on(channel, (...args) => {
          heard.push(channel);
          if (channel === 'tasks:stravik:disconnectedEvent') onDisconnected(args[1]);
        });
      }
      // Called after the listeners are in place, since the stop events can arrive while this call
      // is still pending.
      await stravik.invoke('tasks:stravik:disconnect', 'default');
      // The event ends the wait; the deadline only names a disconnect that never reports.
      const timedOut = new Promise<string>((resolve) => setTimeout(() => resolve('no disconnected event within 15 s'), 15_000));
      return { heard, disconnected: await Promise.race([disconnected, timedOut]) };
    });
    // Disconnecting has to be told last, after the tasks it stopped. Those two may end in either
    // order, so they are sorted before being compared.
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
      // Looks every 200 ms, up to 100 times, so the rooms have about 20 seconds to arrive. After
      // that the count is undefined and the comparison fails.
      for (let tries = 0; tries < 100 && rooms.length === 0; tries++) await new Promise((resolve) => setTimeout(resolve, 200));
      const status = (await stravik.invoke('report:status')) as { data: { compassReady: boolean } };
      const closed = await stravik.invoke('report:closeBrowser');
      return { opened: [opened.ok, opened.data.open, opened.data.source], rooms: (rooms[0] as Array<{ roomId: string }> | undefined)?.length, ready: status.data.compassReady, closed };
    });
    expect(result).toEqual({ opened: [true, true, 'report'], rooms: 3, ready: true, closed: { ok: true, data: true } });
  });

  it('keeps the user-data folder and the personal records, databases and logs it wrote owner-only', async () => {
    // Calls the material store first, because its database files are expected in the listing
    // below.
    await channelInvoke(page)('material:stats');
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    const mode = (path: string) => statSync(join(userData, path)).mode & 0o777;
    // Lists folders as well as files, at any depth, with paths relative to the user-data folder.
    const below = (folder: string): string[] =>
      readdirSync(join(userData, folder), { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? [join(folder, entry.name), ...below(join(folder, entry.name))] : [join(folder, entry.name)],
      );
    const kept = [
      ...['logs', 'comment-records', 'review-events', 'transcript-records', 'report'].flatMap((folder) => [folder, ...below(folder)]),
      'material',
      ...below('material').filter((path) => path.includes('material.db')),
    ];
    // SQLite's `-wal` and `-shm` files hold or index data not yet moved into the database, so they
    // need the same mode. They go away when the last connection closes, so this has to run while
    // the app is up.
    const databases = kept.filter((path) => /\.db(-wal|-shm)?$/.test(path));
    expect(databases.map((path) => path.replace(/^.*[\\/]/, '')).sort()).toEqual(
      ['live-report.db', 'live-report.db-shm', 'live-report.db-wal', 'material.db', 'material.db-shm', 'material.db-wal'],
    );
    // Without a record file in each folder, the mode check below would pass for want of anything
    // to look at.
    for (const folder of ['comment-records', 'review-events', 'transcript-records']) expect(kept.some((path) => path.startsWith(`${folder}/`) && path.endsWith('.jsonl'))).toBe(true);
    // Adds the user-data folder itself, then wants 0700 for folders and 0600 for files.
    const loose = ['.', ...kept].filter((path) => {
      const wanted = statSync(join(userData, path)).isDirectory() ? 0o700 : 0o600;
      return mode(path) !== wanted;
    });
    // Compares a list of text, so a failure shows the path and its mode in octal, such as `logs
    // 755`.
    expect(loose.map((path) => `${path} ${mode(path).toString(8)}`)).toEqual([]);
  });

  it('quits on SIGTERM with exit code 0', async () => {
    running.child.kill('SIGTERM');
    // A process killed by the signal itself would give null here, so 0 means the app caught
    // SIGTERM and ended on its own.
    expect(await running.exit).toBe(0);
  });
});
