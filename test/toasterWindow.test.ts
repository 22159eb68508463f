/**
 * Toasts in a real Chromium page of the built interface: one that comes up over a page's own
 * button in the bottom right corner never stands in its way, and a toast's own button still
 * works. Only a browser lays the page out and decides what a click lands on.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { knowledgeShots } from '../ui/knowledge/knowledgeShots.js';
import { autoReplyShots } from '../ui/live/auto-reply/autoReplyShots.js';
import { shellShots } from '../ui/shell/shellShots.js';
import { buildInterface, chromiumOnPath, fakeBridgeScript, serveFolder, type StaticServer } from './browserHarness.js';
import { waitFor } from './appHarness.js';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  server = await serveFolder(await buildInterface());
  browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const samples = { ...shellShots.samples, ...knowledgeShots.samples, ...autoReplyShots.samples };

/** The app in a 1280×800 window on the samples' answers and stored entries; the motion of toasts off, so they stand where they land. */
async function openApp(address: string, uses: (keyof typeof samples)[]): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  const answers = Object.assign({}, ...uses.map((name) => samples[name]?.answers ?? {}));
  const storage = Object.assign({}, ...uses.map((name) => samples[name]?.storage ?? {}));
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(fakeBridgeScript, { answers });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, storage);
  const page = await context.newPage();
  await page.goto(`${server.url}/#${address}`);
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
  return { page, close: () => context.close() };
}

const emit = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([name, items]) => (window as unknown as { __emit(channel: string, ...args: unknown[]): void }).__emit(name as string, ...(items as unknown[])), [channel, args] as const);

const centre = async (page: Page, selector: Parameters<Page['locator']>[0] | ReturnType<Page['locator']>) => {
  const box = await (typeof selector === 'string' ? page.locator(selector) : selector).boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
};
const inside = (point: { x: number; y: number }, box: { x: number; y: number; width: number; height: number }) =>
  point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height;
/** The text of the button the page would press at a point, or of whatever else is there. */
const pressedAt = (page: Page, point: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => {
    const hit = document.elementFromPoint(x, y);
    return (hit?.closest('button') ?? hit)?.textContent?.trim() ?? null;
  }, point);

/** How much of an element shows: its own opacity times that of every element around it. */
const shownOpacity = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((element) => {
    let shown = 1;
    for (let at: Element | null = element; at; at = at.parentElement) shown *= Number(getComputedStyle(at).opacity);
    return shown;
  });
/** Two frames: the toasts' marking, asked for by the last pointer move, has run. */
const framesLater = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe('toasts over a page', () => {
  it('a toast over the knowledge page’s "查看" lets the pointer through: the button shows, takes the click, and the toast leaves on its own', async () => {
    const { page, close } = await openApp('/knowledge', ['knowledge']);
    await page.getByRole('heading', { name: '问答样例' }).waitFor();
    await page.getByRole('main').evaluate((main) => main.scrollTo({ top: main.scrollHeight }));
    await emit(page, 'tasks:autoMessage:stoppedEvent', 'default');
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: '自动发言已停止' });
    await toast.waitFor();

    const view = await centre(page, page.getByRole('button', { name: '查看', exact: true }));
    // The case itself: the corner's toast lies over the button.
    expect(inside(view, (await centre(page, toast)).box)).toBe(true);
    await page.mouse.move(view.x, view.y);
    expect(await pressedAt(page, view)).toBe('查看');
    await waitFor(() => toast.evaluate((element) => Number(getComputedStyle(element).opacity) < 0.5), 'the toast seen through');
    await page.mouse.click(view.x, view.y);
    await page.getByRole('dialog', { name: /学到的问答/ }).waitFor();
    // The pointer still rests where the toast was: it does not keep the toast.
    await toast.waitFor({ state: 'detached' });
    await close();
  });

  it('a toast’s own close control stays in full view while the pointer is on it, over the page', async () => {
    const { page, close } = await openApp('/knowledge', ['knowledge']);
    await page.getByRole('heading', { name: '问答样例' }).waitFor();
    await emit(page, 'tasks:autoMessage:stoppedEvent', 'default');
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: '自动发言已停止' });
    const closer = toast.locator('[data-close-button]');
    await closer.waitFor();
    // A point of the control that lies on the toast too: there the toast would turn see-through.
    const [own, whole] = [(await centre(page, closer)).box, (await centre(page, toast)).box];
    const left = Math.max(own.x, whole.x);
    const top = Math.max(own.y, whole.y);
    const point = { x: (left + Math.min(own.x + own.width, whole.x + whole.width)) / 2, y: (top + Math.min(own.y + own.height, whole.y + whole.height)) / 2 };
    expect([inside(point, own), inside(point, whole)]).toEqual([true, true]);
    await page.mouse.move(point.x, point.y);
    await framesLater(page);
    const onCloser = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-close-button]') != null, point);
    expect([onCloser, await shownOpacity(closer)]).toEqual([true, 1]);
    await page.mouse.click(point.x, point.y);
    await toast.waitFor({ state: 'detached' });
    await close();
  });

  it('a toast’s own button still takes the click: "去确认" of waiting replies opens them', async () => {
    const { page, close } = await openApp('/', ['console', 'knowledge', 'replies']);
    await page.getByRole('button', { name: '连接中控台' }).click();
    await page.getByText('中控台已连接', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: '启动自动回复' }).click();
    await page.getByRole('heading', { name: /^回复预览/ }).waitFor();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '知识库' }).click();
    await page.getByRole('heading', { name: '问答样例' }).waitFor();
    await emit(page, 'tasks:autoReply:showComment', { accountId: 'default', comment: { msg_type: 'comment', msg_id: 'c1', nick_name: '小鹿', content: '包邮吗', time: Date.now() } });
    const confirm = page.locator('[data-sonner-toast]').getByRole('button', { name: '去确认' });
    await confirm.waitFor();
    const point = await centre(page, confirm);
    await page.mouse.move(point.x, point.y);
    expect(await pressedAt(page, point)).toBe('去确认');
    await framesLater(page);
    expect(await shownOpacity(confirm)).toBe(1);
    await page.mouse.click(point.x, point.y);
    await page.waitForFunction(() => location.hash === '#/auto-reply');
    await close();
  });
});
