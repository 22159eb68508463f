/**
 * One broadcast's review in the running app: a short broadcast on the mock console (auto-popup
 * and the comment listener, started from their screens), the host's talk beside it, its room on
 * the fixture dashboard, then the session opened from "/review": the comment counts, the pop-ups
 * per product, a "t=" link into the full talk, the comment AI through the loopback account back
 * end (its answer kept across a restart), and a question written into the shop's knowledge.
 *
 * The voice recogniser cannot hear a broadcast here, so the host's talk is written as the
 * transcript recorder writes it: one session file of final sentences.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transcriptSessionId } from '../core/shared/localTime.js';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { AppHarness, launchInstallation, readReviewEvents, registerThroughLoginPage, signedIn, waitFor } from './appHarness.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { QianchuanSite } from './dashboards/qianchuanSite.js';
import { ReviewCompassSite } from './dashboards/reviewCompassSite.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { commentRecords as recordsOfComments, shortBroadcast } from './mockConsoleApp.js';
import { channelInvoke } from './channelInvoke.js';

const PHONE = '13700137260';
const PASSWORD = 'open sesame 10';
/**
 * The back end's folder and the app's user data both sit under this one temporary folder, so a
 * single recursive removal at the end clears both.
 */
const root = mkdtempSync(join(tmpdir(), 'stravik-review-detail-'));
const userData = join(root, 'user-data');
const app = new AppHarness();
const compass = new ReviewCompassSite();
const qianchuan = new QianchuanSite();

/** The comment AI's answer: the question is one the shop's knowledge does not answer yet. */
const ANALYSIS = JSON.stringify({
  focus: [{ point: '价格和优惠', count: 3, examples: ['3号链接多少钱？'] }],
  questions: [{ question: '包邮吗？', count: 2 }],
  concerns: [],
  suggestions: [{ question: '包邮吗？', reason: '问的人多，回复没接住' }],
});

let backend: AccountBackend;
let ui: StaticServer;
let page: Page;
let quit: () => Promise<number | null> = async () => null;

/**
 * Runs again for the restart on the same user data folder. It reassigns `page` and `quit`, and the
 * locator helpers below read `page` at call time, so they follow the new window. A locator made
 * before a restart would still point at the old one.
 */
async function launch(): Promise<void> {
  const started = await launchInstallation(app, userData, backend.url, ui.url, { STRAVIK_COMPASS_ORIGIN: compass.origin, STRAVIK_QIANCHUAN_ORIGIN: qianchuan.origin });
  page = started.page;
  // The comma expression sends SIGTERM first and then hands back the exit promise, so a caller can
  // await the exit code.
  quit = () => (started.child.kill('SIGTERM'), started.exit);
  await page.setViewportSize({ width: 1280, height: 800 });
}

const nav = () => page.getByRole('navigation', { name: '主导航' });
const main = () => page.getByRole('main');
const tab = (name: RegExp) => main().getByRole('tab', { name });

const commentRecords = () => recordsOfComments(userData);
/**
 * Reads the event records afresh on each call and keeps the pop-ups that succeeded, as times in
 * milliseconds. A pop that failed must not count towards the expected figures.
 */
const pops = () => readReviewEvents(userData).filter((event) => event.kind === 'popup' && event.status === 'success').map((event) => Number(event.t));
/**
 * Picks out the comment analysis by a phrase of its prompt, the same phrase the scripted back end
 * answers with `ANALYSIS`. Other chat requests therefore don't disturb the counts.
 */
const chats = () => backend.received.filter((request) => request.path === '/v1/ai/chat' && JSON.stringify(request.body).includes('观众发的评论'));

const PARAGRAPHS = 40;
const paragraphText = (index: number) => `第${index + 1}段：家人们看过来，这一段讲的是今天的福利和发货。`;

/** The host's talk from the broadcast's first record on: one sentence every 16 s, each its own paragraph. */
function writeTalk(from: number): number[] {
  const folder = join(userData, 'transcript-records', 'default');
  mkdirSync(folder, { recursive: true });
  // Times are in milliseconds: sentence 0 starts at `from`, sentence 39 at `from` + 624,000. The
  // talk thus spans over ten minutes, however short the real broadcast was.
  const times = Array.from({ length: PARAGRAPHS }, (_, index) => from + index * 16_000);
  const lines = [
    { type: 'meta', accountId: 'default', accountName: '超级管理员', startedAt: from },
    ...times.map((time, index) => ({ type: 'line', start: time, time: time + 2_000, text: paragraphText(index) })),
  ];
  // One JSON object per line, each closed by a newline. The file name is derived from the same
  // `from` as the meta line's `startedAt`, so the two have to change together.
  writeFileSync(join(folder, `${transcriptSessionId(from)}.jsonl`), lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
  return times;
}

/**
 * These two carry results from one test to the next: the first test fills `talkTimes`, the second
 * `sessionPath`. The tests have to run in order, and a later one can't be run alone.
 */
let talkTimes: number[] = [];
let sessionPath = '';

beforeAll(async () => {
  // The sites and both servers must be up before `launch`, which passes their addresses to the
  // app.
  await Promise.all([compass.start(), qianchuan.start()]);
  backend = await startAccountBackend({
    port: 0, host: '127.0.0.1', folder: join(root, 'backend'),
    chat: (messages) => (messages[0]?.content.includes('观众发的评论') ? ANALYSIS : `（开发服务器）收到：${messages.at(-1)?.content ?? ''}`),
  });
  ui = await serveFolder(await buildInterface());
  await launch();
}, 180_000);

afterAll(async () => {
  // A failed quit is swallowed so that the remaining servers are still closed and the folder still
  // removed.
  await quit().catch(() => undefined);
  await app.dispose();
  await backend?.close();
  await ui?.close();
  await Promise.all([compass.stop(), qianchuan.stop()]);
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('one broadcast in the review of the running app', () => {
  it('records a broadcast with pops and comments, and the host\'s talk beside it', async () => {
    await registerThroughLoginPage(page, PHONE, PASSWORD);
    await nav().waitFor();
    await shortBroadcast(page, userData, 3);
    // The talk begins one second before the earliest comment or pop, which makes its start the
    // earliest time of the broadcast.
    const first = Math.min(...commentRecords().map((record) => record.time), ...pops());
    talkTimes = writeTalk(first - 1_000);
  }, 300_000);

  it('opens the session from the review home with its comment counts and its dashboard room', async () => {
    const times = [...commentRecords().map((record) => record.time), ...pops(), ...talkTimes];
    // The two seconds added at the end match the length of a written sentence. If the last
    // sentence is the latest record, the span is 624 + 2 = 626 s.
    const [from, to] = [Math.min(...times), Math.max(...times) + 2_000];
    // The dashboard explained 商品1 from the first pop on and 商品2 from the last one on.
    const [firstPop, lastPop] = [Math.min(...pops()), Math.max(...pops())];
    // The dashboard speaks in whole seconds, so the pop times in milliseconds are divided and
    // rounded down. A start can therefore lie up to a second before its pop.
    const explains = [
      { product_id: 'p1', product_title: '商品1', talk_start_time: Math.floor(firstPop / 1000), talk_end_time: Math.floor(firstPop / 1000) + 30 },
      { product_id: 'p2', product_title: '商品2', talk_start_time: Math.floor(lastPop / 1000), talk_end_time: Math.floor(lastPop / 1000) + 30 },
    ];
    // Three products but two explanations: 商品3 has nothing a pop could be matched to, and its cell
    // is expected to show a dash.
    compass.review.products = 3;
    compass.scriptReview('explains', ...Array.from({ length: 6 }, () => ({ json: { st: 0, data: { product_list: explains } } })));
    // The room encloses the session with a minute to spare on either side. For a span of 626 s it
    // lasts 746 s: 60 s before `from`, the span itself, and 60 s after `to`.
    compass.script.rooms = [{ ...FIXTURE_ROOMS[0], roomId: '7340000000000077', title: '复盘测试场', start: Math.floor(from / 1000) - 60, duration: Math.ceil((to - from) / 1000) + 120 }];
    await channelInvoke(page)('report:openBrowser');
    // The room has to be known before the review is opened, because the session page is expected
    // to name it.
    await waitFor(
      async () => {
        const rooms = await channelInvoke(page)('report:knownRooms');
        return rooms.ok && rooms.data.length === 1;
      },
      'the room known',
    );

    await nav().getByRole('link', { name: /^直播复盘/ }).click();
    await page.getByRole('heading', { name: '直播复盘' }).waitFor();
    await main().getByText(/^\d+月\d+日 \d\d:\d\d 开播 · /).first().click();
    await page.getByRole('heading', { name: / 这场$/ }).waitFor();
    // Kept without the leading "#", so that later tests can append a query and assign it back to
    // the hash. The "%3A" is the encoded colon between account and start time.
    sessionPath = await page.evaluate(() => location.hash.slice(1));
    expect(sessionPath).toMatch(/^\/review\/default%3A\d{8}-\d{6}$/);
    await main().getByText('罗盘场次：复盘测试场').waitFor();

    const recorded = commentRecords().filter((record) => record.time >= from && record.time <= to).length;
    await tab(new RegExp(`^评论 ${recorded}$`)).waitFor();
    await tab(new RegExp(`^话术 ${PARAGRAPHS}$`)).waitFor();
    await tab(/^评论/).click();
    // The tab counts records of every type, while this figure takes type "comment" alone, so the
    // two numbers may differ.
    const viewers = commentRecords().filter((record) => record.type === 'comment' && record.time >= from && record.time <= to).length;
    await main().getByText(`共 ${recorded} 条，观众发的 ${viewers} 条`).waitFor();

    // Each pop counts for the product explained nearest to it, within 20 s.
    const starts = explains.map((explain) => explain.talk_start_time * 1000);
    // The expected counts are worked out here from the recorded pops, since their times vary from
    // run to run. With starts at 100 s and 160 s, a pop at 115 s is 15 s and 45 s away and counts
    // for the first product; one at 130 s is 30 s from both and counts for neither. On a tie
    // within the limit, `indexOf` picks the first product.
    const expected = [0, 0];
    for (const t of pops()) {
      const distances = starts.map((start) => Math.abs(start - t));
      const nearest = distances.indexOf(Math.min(...distances));
      if (distances[nearest] <= 20_000) expected[nearest] += 1;
    }
    await tab(/^商品成交/).click();
    const popupsOf = async (title: string) => {
      const row = main().getByRole('row').filter({ has: page.getByTitle(title, { exact: true }) });
      return (await row.getByRole('cell').last().textContent())?.trim();
    };
    await main().getByRole('columnheader', { name: '弹窗次数' }).waitFor({ timeout: 60_000 });
    // A count of zero is shown as a dash. 商品2 gets zero when the first and last pop fall in the
    // same second: both starts are then equal and the tie goes to 商品1.
    expect([await popupsOf('商品1'), await popupsOf('商品2'), await popupsOf('商品3')]).toEqual([String(expected[0]), String(expected[1] || '—'), '—']);
  }, 180_000);

  it('a "t=" link opens the full talk scrolled to the paragraph of that time', async () => {
    const target = 30;
    // One second into a two-second sentence, so the link has to find the paragraph around a time
    // and not just an exact start. Index 30 begins 480 s into the talk and reads "第31段".
    await page.evaluate((path) => (location.hash = path), `${sessionPath}?t=${talkTimes[target] + 1_000}`);
    const dialog = page.getByRole('dialog', { name: '整场话术' });
    await dialog.getByText(paragraphText(target)).waitFor();
    // The paragraph being in the document doesn't show that it was scrolled to. This asks for a
    // scroll position above zero and the row wholly inside the view, with a pixel of tolerance for
    // fractional layout. The text is passed as an argument because the function runs in the page
    // and can't see the test's variables.
    const placed = () =>
      page.evaluate((text) => {
        const view = document.querySelector<HTMLElement>('[data-testid="full-talk"]')!;
        const row = [...view.querySelectorAll<HTMLElement>('[data-time]')].find((element) => element.textContent?.includes(text))!;
        const [inner, outer] = [row.getBoundingClientRect(), view.getBoundingClientRect()];
        return view.scrollTop > 0 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;
      }, paragraphText(target));
    await waitFor(placed, 'the paragraph scrolled into the view');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await tab(/^话术/).getAttribute('aria-selected')).toBe('true');
  });

  it('the comment AI tells its cost first, and its answer is there after a restart', async () => {
    await tab(/^评论/).click();
    await main().getByRole('button', { name: 'AI 分析这些评论' }).click();
    const ask = page.getByRole('alertdialog', { name: 'AI 分析这场评论？' });
    await ask.waitFor();
    // Opening the question must not send anything; the request may go out after "开始分析" is pressed.
    expect(chats()).toHaveLength(0);
    await ask.getByRole('button', { name: '开始分析' }).click();
    await page.getByText(/^分析好了，用了 \d+(\.\d+)? 积分$/).waitFor();
    await main().getByText('价格和优惠').waitFor();
    expect(chats()).toHaveLength(1);

    expect(await quit()).toBe(0);
    await launch();
    await signedIn(page, PHONE, PASSWORD);
    await nav().waitFor();
    await page.evaluate((path) => (location.hash = `${path}?tab=comments`), sessionPath);
    await main().getByText('价格和优惠').waitFor();
    await main().getByRole('button', { name: '重新分析' }).waitFor();
    // The back end runs outside the app and keeps its list of requests across the restart. Still
    // one request means that the answer shown was kept, not asked for again.
    expect(chats()).toHaveLength(1);
  }, 180_000);

  it('"补进知识库" writes the question and its answer into the session\'s shop', async () => {
    // `has` also matches any section that encloses the one with the heading. Taking the last match
    // in document order gives the innermost of such nested sections.
    const analysis = main().locator('section').filter({ has: page.getByRole('heading', { name: 'AI 分析', exact: true }) }).last();
    await analysis.getByRole('button', { name: '补进知识库' }).first().click();
    const dialog = page.getByRole('dialog', { name: '补进知识库' });
    expect(await dialog.getByRole('textbox', { name: '问题' }).inputValue()).toBe('包邮吗？');
    await dialog.getByRole('textbox', { name: '答案（必填）' }).fill('全国包邮，偏远地区除外');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('已写进知识库，下一场自动回复会用上').waitFor();
    const file = join(userData, 'knowledge', 'shops.json');
    const written = () => Object.values((JSON.parse(readFileSync(file, 'utf8')) as { shops: Record<string, { knowledge: string }> }).shops).filter((shop) => shop.knowledge.includes('【包邮吗？】全国包邮，偏远地区除外'));
    // The existence check comes first because `written` would throw on a file that isn't there
    // yet. Exactly one shop must hold the text, so an answer written into two shops fails as well.
    await waitFor(() => existsSync(file) && written().length === 1, 'the answer in the shop\'s knowledge');
  });
});
