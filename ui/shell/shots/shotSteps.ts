/** Steps that shots of several features take: events from the back end, the console connection, quiet toasts. */
import type { ShotPage } from './shotTypes.js';

/** Pushes one back-end event into the page. */
export async function emit(page: ShotPage, channel: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, items]) => (window as unknown as { __emit(channel: string, ...args: unknown[]): void }).__emit(name as string, ...(items as unknown[])),
    [channel, args] as const,
  );
}

/** Toasts fade on their own; a picture of the state waits for them. */
export async function withoutToasts(page: ShotPage): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-sonner-toast]').length === 0, undefined, { timeout: 15_000 });
}

/** Opens the cockpit and connects the mock console from it, the way a user does. */
export async function connectConsole(page: ShotPage): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/'));
  await page.getByRole('button', { name: '连接中控台' }).click();
  await page.getByText('中控台已连接', { exact: true }).first().waitFor();
}

/** Connects from the cockpit, then opens the screen of that rail entry. */
export async function openConnected(page: ShotPage, screen: string): Promise<void> {
  await connectConsole(page);
  await page.getByRole('link', { name: new RegExp(screen) }).click();
  await page.getByRole('heading', { name: screen }).waitFor();
}

/** On the cockpit: connects, names the console account and starts auto-popup and auto-message together. */
export async function connectAndStart(page: ShotPage): Promise<void> {
  await page.getByRole('button', { name: '连接中控台' }).click();
  await page.getByText('中控台已连接', { exact: true }).first().waitFor();
  await emit(page, 'tasks:stravik:notifyAccountName', { ok: true, accountId: 'default', accountName: '超级管理员' });
  await page.getByRole('checkbox', { name: '启动任务时启动自动发言' }).click();
  await page.getByRole('button', { name: '启动任务（2 项）' }).click();
  await page.getByText('运行中：自动弹窗、自动发言').waitFor();
  // The timer's first pop and the wait before the next, as the cockpit's preview shows them.
  const now = Date.now();
  await emit(page, 'tasks:autoPopUp:progress', 'default', { last: { productId: 2, at: now, ok: true }, next: { productId: 3, at: now + 40_000 }, pops: 1, failed: 0 });
}
