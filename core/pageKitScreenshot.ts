import { mkdir, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { formatDateTime } from './shared/localTime.js';

/** At 20 entries or more, the first 10 of the listing go before the next is written. */
export const SCREENSHOT_LIMIT = 20;
export const SCREENSHOT_PRUNE = 10;
export const SCREENSHOT_FOLDER_NAME = 'screenshot';

/** The "screenshot" folder of the log folder. */
export function getScreenshotFolder(logFolder?: string | null): string {
  // Without a log folder (tests, tools) the screenshots still land somewhere harmless.
  return join(logFolder ?? join(tmpdir(), 'stravik-logs'), SCREENSHOT_FOLDER_NAME);
}

/** Local time as YYYY-MM-DDThh-mm-ss; names sort oldest first. */
export function getDateString(date: Date): string {
  return formatDateTime(date.getTime()).replace(' ', 'T').replaceAll(':', '-');
}

/** Task and account names come from outside; they must not steer the file out of its folder. */
export function safeFileNamePart(text: string): string {
  const cleaned = text.replace(/[\u0000-\u001f<>:"/\\|?*]/g, '_').replace(/^\.+/, '_').trim();
  return basename(cleaned || '_');
}

export function screenshotFileName(date: Date, taskName: string, accountName?: string): string {
  const parts = [getDateString(date), safeFileNamePart(taskName)];
  if (accountName) parts.push(safeFileNamePart(accountName));
  return `${parts.join('-')}.png`;
}

export async function cleanupScreenshotDir(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const entries = (await readdir(folder)).sort();
  if (entries.length < SCREENSHOT_LIMIT) return;
  for (const name of entries.slice(0, SCREENSHOT_PRUNE)) await unlink(join(folder, name));
}

export interface ScreenshotOptions {
  /** The log folder whose "screenshot" folder takes the file. */
  logFolder?: string | null;
  now?: Date;
}

/** Writes one PNG of the page's visible area; a failure reaches the caller. */
export async function takeScreenshot(page: Page, taskName: string, accountName?: string, options: ScreenshotOptions = {}): Promise<string> {
  const { logFolder, now = new Date() } = options;
  const folder = getScreenshotFolder(logFolder);
  const path = join(folder, screenshotFileName(now, taskName, accountName));
  await cleanupScreenshotDir(folder);
  const image = await page.screenshot();
  const partial = `${path}.partial`;
  await writeFile(partial, image);
  await rename(partial, path);
  return path;
}

/** The failure screenshot of the live tasks, into the "screenshot" folder of the log folder asked at each shot. */
export function screenshotsIn(logFolder: () => string | null | undefined): (page: Page, taskName: string, accountName?: string) => Promise<string> {
  return (page, taskName, accountName) => takeScreenshot(page, taskName, accountName, { logFolder: logFolder() });
}
