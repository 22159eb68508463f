import { mkdir, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { formatDateTime } from './shared/localTime.js';

/** At 20 entries or more, the first 10 of the listing go before the next is written. */
export const SCREENSHOT_LIMIT = 20;
export const SCREENSHOT_PRUNE = 10;
export const SCREENSHOT_FOLDER_NAME = 'screenshot';

let logFolder: string | null = null;

/** The app sets the log folder at start-up; screenshots go to its "screenshot" folder. */
export function setScreenshotLogFolder(folder: string | null): void {
  logFolder = folder;
}

export function getScreenshotFolder(): string {
  // Before the app names its log folder (tests, tools) the screenshots still land somewhere harmless.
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

export async function cleanupScreenshotDir(folder = getScreenshotFolder()): Promise<void> {
  await mkdir(folder, { recursive: true });
  const entries = (await readdir(folder)).sort();
  if (entries.length < SCREENSHOT_LIMIT) return;
  for (const name of entries.slice(0, SCREENSHOT_PRUNE)) await unlink(join(folder, name));
}

/** Writes one PNG of the page's visible area; a failure reaches the caller. */
export async function takeScreenshot(page: Page, taskName: string, accountName?: string, now = new Date()): Promise<string> {
  const folder = getScreenshotFolder();
  const path = join(folder, screenshotFileName(now, taskName, accountName));
  await cleanupScreenshotDir(folder);
  const image = await page.screenshot();
  const partial = `${path}.partial`;
  await writeFile(partial, image);
  await rename(partial, path);
  return path;
}
