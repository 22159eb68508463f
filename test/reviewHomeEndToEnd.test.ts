/**
 * The review home in the running app: two short broadcasts on the mock console (auto-popup and
 * the comment listener, started from their screens), then "/review" by day and by week, the
 * refill from the fixture dashboard, and the period AI through the loopback account back end,
 * whose stored answer is there after a restart.
 *
 * The two broadcasts must lie more than 30 minutes apart to be two sessions: between them the
 * app is quit and the first one's records are moved an hour back, as if it had been broadcast
 * earlier that day. The app runs in a time zone where it is early afternoon, so both stay today.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import {
  AppHarness, launchInstallation, readReviewEvents, registerThroughLoginPage, signedIn, waitFor,
} from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';
import { FIXTURE_ROOMS, type FixtureRoom } from './dashboards/compassSite.js';
import { QianchuanSite } from './dashboards/qianchuanSite.js';
import { ReviewCompassSite } from './dashboards/reviewCompassSite.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { commentRecords as recordsOfComments, shortBroadcast } from './mockConsoleApp.js';

const PHONE = '13700137259';
const PASSWORD = 'open sesame 9';
const HOUR = 3_600_000;
const root = mkdtempSync(join(tmpdir(), 'stravik-review-'));
const userData = join(root, 'user-data');
const app = new AppHarness();
const compass = new ReviewCompassSite();
const qianchuan = new QianchuanSite();

/** A fixed-offset zone in which it is now about 13:00. */
function earlyAfternoonZone(now = new Date()): string {
  const offset = Math.max(-12, Math.min(14, 13 - now.getUTCHours()));
  return offset === 0 ? 'Etc/GMT' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}
const ZONE = earlyAfternoonZone();
// The test reads times the way the app shows them.
process.env.TZ = ZONE;

let backend: AccountBackend;
let ui: StaticServer;
let page: Page;
let quit: () => Promise<number | null> = async () => null;

async function launch(): Promise<void> {
  const started = await launchInstallation(app, userData, backend.url, ui.url, {
    TZ: ZONE, STRAVIK_COMPASS_ORIGIN: compass.origin, STRAVIK_QIANCHUAN_ORIGIN: qianchuan.origin,
  });
  page = started.page;
  quit = () => (started.child.kill('SIGTERM'), started.exit);
  await page.setViewportSize({ width: 1280, height: 800 });
}

const nav = () => page.getByRole('navigation', { name: '主导航' });

type Stamped = { time?: number; t?: number; type?: string; kind?: string };
const jsonLines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Stamped);
const commentFiles = () => (existsSync(join(userData, 'comment-records')) ? readdirSync(join(userData, 'comment-records')) : []).filter((name) => name.endsWith('.jsonl')).map((name) => join(userData, 'comment-records', name));
const commentRecords = () => recordsOfComments(userData);
const eventFiles = () => readdirSync(join(userData, 'review-events', 'default')).map((name) => join(userData, 'review-events', 'default', name));

/** Moves every time in the record files back by `ms`, as if they had been written that much earlier. */
function moveRecordsBack(ms: number): void {
  for (const file of [...commentFiles(), ...eventFiles()]) {
    const moved = jsonLines(file).map((line) => ({ ...line, ...(line.time !== undefined ? { time: line.time - ms } : {}), ...(line.t !== undefined ? { t: line.t - ms } : {}) }));
    writeFileSync(file, moved.map((line) => `${JSON.stringify(line)}\n`).join(''));
  }
}

/** The first and last activity of the records from `since` on (ms). */
function span(since: number): { from: number; to: number } {
  const times = [...commentRecords().map((record) => record.time), ...readReviewEvents(userData).map((event) => Number(event.t))].filter((time) => time >= since);
  return { from: Math.min(...times), to: Math.max(...times) };
}

const home = () => page.getByRole('main');
const sessionEntries = () => home().getByText(/^\d+月\d+日 \d\d:\d\d 开播 · /);
const todayLabel = () => `${new Date().getMonth() + 1}月${new Date().getDate()}日`;
const invoke = channelInvoke(() => page);

async function openReview(): Promise<void> {
  await nav().getByRole('link', { name: /^直播复盘/ }).click();
  await page.getByRole('heading', { name: '直播复盘' }).waitFor();
}

const spans: { from: number; to: number }[] = [];

beforeAll(async () => {
  await Promise.all([compass.start(), qianchuan.start()]);
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(root, 'backend') });
  ui = await serveFolder(await buildInterface());
  await launch();
}, 180_000);

afterAll(async () => {
  await quit().catch(() => undefined);
  await app.dispose();
  await backend?.close();
  await ui?.close();
  await Promise.all([compass.stop(), qianchuan.stop()]);
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the review home in the running app', () => {
  it('records a first broadcast, then a second one after a restart, the first moved an hour back', async () => {
    await registerThroughLoginPage(page, PHONE, PASSWORD);
    await nav().waitFor();
    await shortBroadcast(page, userData);
    expect(await quit()).toBe(0);
    moveRecordsBack(HOUR);
    spans.push(span(0));

    await launch();
    await signedIn(page, PHONE, PASSWORD);
    const second = Date.now();
    await shortBroadcast(page, userData);
    spans.push(span(second));
    expect(spans[1].from - spans[0].to).toBeGreaterThan(30 * 60_000);
  }, 300_000);

  it('shows both broadcasts under today, each with its comments; the comments panel counts them all', async () => {
    await openReview();
    const today = home().getByRole('button', { name: new RegExp(`^${todayLabel()}\\s*2 场 · `) });
    await today.waitFor();
    await waitFor(async () => (await sessionEntries().count()) === 2, 'two sessions under today');
    const clock = (time: number) => new Date(time).toTimeString().slice(0, 5);
    for (const { from, to } of spans) await home().getByText(`${clock(from)} — ${clock(to)}`, { exact: true }).waitFor();
    expect(await home().getByText('评论 ✓').count()).toBe(2);

    // The comment records of both sessions, room events and orders among them, each once.
    const recorded = commentRecords().length;
    await home().getByRole('button', { name: '评论', exact: true }).click();
    await home().getByText(`本周期评论 ${recorded} 条（已去重）。`).waitFor();
    // The pops are in the review events of each session's span.
    const pops = spans.map(({ from, to }) => readReviewEvents(userData).filter((event) => event.kind === 'popup' && Number(event.t) >= from && Number(event.t) <= to).length);
    expect(pops.every((count) => count >= 2)).toBe(true);
  });

  it('matches the sessions to the dashboard\'s rooms and refills their figures, asking the dashboard room by room, newest first', async () => {
    const rooms: FixtureRoom[] = spans.map(({ from, to }, index) => ({
      ...FIXTURE_ROOMS[0], roomId: `73400000000000${String(90 + index)}`, title: `第${index + 1}场`, start: Math.floor(from / 1000), duration: Math.ceil((to - from) / 1000) + 60,
    }));
    compass.script.rooms = rooms;
    // No data report screen yet: the dashboard browser is opened the way that screen does.
    await invoke('report:openBrowser');
    await waitFor(async () => {
      const rooms = await invoke('report:knownRooms');
      return rooms.ok && rooms.data.length === 2;
    }, 'the two rooms known');

    await home().getByRole('button', { name: '数据概览' }).click();
    const before = compass.requests.length;
    await page.getByRole('button', { name: '刷新', exact: true }).click();
    await page.getByRole('button', { name: '补取中…' }).waitFor();
    await page.getByRole('button', { name: '刷新', exact: true }).waitFor({ timeout: 120_000 });
    const asked = compass.reviewRequests('core', before).map((request) => request.query.get('room_id'));
    expect(asked).toEqual([rooms[1].roomId, rooms[0].roomId]);
    expect(asked.length).toBeLessThanOrEqual(5);
    expect(await home().getByText('罗盘 ✓').count()).toBe(2);
    // The fixture's figures: ¥15,000 and 40 orders a room.
    expect(await home().getByText('成交额 ¥15,000', { exact: true }).count()).toBe(2);
  }, 180_000);

  it('sums both sessions by week', async () => {
    await home().getByRole('button', { name: '按周' }).click();
    await home().getByRole('button', { name: /2 场 · 成交 ¥30,000 · 单数 80 · 观看 / }).waitFor();
    await home().getByRole('group', { name: '成交单数' }).getByText('80', { exact: true }).waitFor();
  });

  it('the period AI quotes one cost before and in its confirmation, near what it is charged, asks with the most reasoning, and keeps the answer across a restart', async () => {
    await home().getByRole('button', { name: 'AI 分析' }).click();
    const line = home().getByText(/^本次分析：数据概览 \/ 商品成交 \/ 话术 \/ 人群 \/ 评论 \/ 千川；预估约 \d+\.\d\d 积分（约 [\d,]+ 字）。$/);
    const quoted = /预估约 (\d+\.\d\d) 积分/.exec((await line.textContent()) ?? '')![1];
    await home().getByRole('button', { name: '生成 AI 分析' }).click();
    const ask = page.getByRole('alertdialog', { name: 'AI 分析这个周期？' });
    await ask.getByText(new RegExp(`^将分析：.+。会把约 [\\d,]+ 字摘要发给 AI，大约 ${quoted.replace('.', '\\.')} 积分。结果存本机，下次打开不重复扣。$`)).waitFor();
    const chats = () => backend.received.filter((request) => request.path === '/v1/ai/chat');
    expect(chats()).toHaveLength(0);
    await ask.getByRole('button', { name: '开始分析' }).click();
    const done = page.getByText(/^分析好了，用了 \d+(\.\d+)? 积分$/);
    const charged = Number(/用了 ([\d.]+) 积分/.exec((await done.textContent()) ?? '')![1]);
    expect(charged / Number(quoted)).toBeGreaterThanOrEqual(1 / 1.5);
    expect(charged / Number(quoted)).toBeLessThanOrEqual(1.5);
    // The scripted AI answers in the analysis's own form, from the figures it was sent.
    await home().getByText(/\*\*数据概览\*\*\s+- 本周期：成交额 /).waitFor();
    const body = chats()[0].body as { reasoningEffort: string; task: string; purpose: string; messages: { role: string; content: string }[] };
    expect([body.reasoningEffort, body.task, body.purpose, body.messages[1].content.split('\n')[0]]).toEqual(['max', 'extract', 'script-extract', expect.stringMatching(/^统计周期：.+，场次 2 场。$/)]);
    const shown = await home().getByText(/^生成于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).textContent();

    expect(await quit()).toBe(0);
    await launch();
    await signedIn(page, PHONE, PASSWORD);
    await openReview();
    await home().getByRole('button', { name: '按周' }).click();
    await home().getByRole('button', { name: 'AI 分析' }).click();
    await home().getByText(shown!, { exact: true }).waitFor();
    await home().getByRole('button', { name: '重新分析' }).waitFor();
    expect(chats()).toHaveLength(1);
  }, 180_000);
});
