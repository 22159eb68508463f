/**
 * The user-data folder is the user's alone: every folder 0700, every file 0600. That holds for
 * what an earlier version left readable by others (its databases with their -wal and -shm,
 * main.log, the knowledge store …), which a start tightens, and for what the run writes.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, serveFolder } from './browserHarness.js';
import { AppHarness, type BridgeWindow, freePortPair, waitFor } from './appHarness.js';

const EMPTY_STORE = JSON.stringify({ version: 1, shops: {}, bindings: {}, migrations: {} });

/** What an earlier version left, each file 644 in folders 755. */
const LEFT: ReadonlyArray<readonly [path: string, text: string]> = [
  ['logs/main.log', '[2025-01-01 00:00:00.000] [INFO] [startup]\t旧版本的日志\n'],
  ['logs/main.log.1', ''],
  ['report/live-report.db', ''],
  ['report/live-report.db-wal', ''],
  ['report/live-report.db-shm', ''],
  ['material/material.db', ''],
  ['material/material.db-wal', ''],
  ['material/material.db-shm', ''],
  ['knowledge/shops.json', EMPTY_STORE],
  ['knowledge/backup-20250101-000000.json', EMPTY_STORE],
  ['review-summaries/default/20250101-000000.json', '{}'],
  ['review-comment-analysis/default/20250101-000000.json', '{}'],
  ['comment-records/settings.json', '{}'],
  ['transcript-records/settings.json', '{"enabled":true}'],
  ['window-port.json', '{}'],
  ['deep/a/b/notes.txt', 'x'],
];

const app = new AppHarness();
const scratch = mkdtempSync(join(tmpdir(), 'stravik-modes-'));
const userData = join(scratch, 'user-data');
/** A file outside the folder that a link inside it points at: it is not the app's to change. */
const outside = join(scratch, 'outside.txt');
let blank: StaticServer;
let page: Page;
let exit: Promise<number | null>;
let child: { kill(signal: NodeJS.Signals): boolean };

const modeOf = (path: string) => lstatSync(path).mode & 0o777;

/** Every file and folder under the user-data folder (the folder itself too) that others may read, with its mode. */
function openToOthers(): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    let stat;
    try {
      stat = lstatSync(path);
    } catch {
      return; // Removed meanwhile (a browser's own files come and go).
    }
    if (!stat.isDirectory() && !stat.isFile()) return;
    if ((stat.mode & 0o077) !== 0) found.push(`${path.slice(userData.length) || '/'} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) {
      try {
        for (const name of readdirSync(path)) visit(join(path, name));
      } catch {
        // Removed meanwhile.
      }
    }
  };
  visit(userData);
  return found;
}

beforeAll(async () => {
  for (const [path, text] of LEFT) {
    const file = join(userData, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  writeFileSync(outside, 'not the app’s');
  symlinkSync(outside, join(userData, 'link-to-outside.txt'));
  // As loose as an earlier version left them; the folder itself too.
  const loosen = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    chmodSync(path, stat.isDirectory() ? 0o755 : 0o644);
    if (stat.isDirectory()) for (const name of readdirSync(path)) loosen(join(path, name));
  };
  loosen(userData);
  chmodSync(outside, 0o644);
  expect(openToOthers().length).toBeGreaterThan(LEFT.length);

  const folder = join(scratch, 'blank');
  mkdirSync(folder);
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>blank</title>');
  blank = await serveFolder(folder);
  const port = await freePortPair();
  const started = app.launch({
    STRAVIK_USER_DATA: userData,
    STRAVIK_DEBUG_PORT: String(port),
    STRAVIK_API_URL: 'http://127.0.0.1:9',
    STRAVIK_DEV_SERVER_URL: `${blank.url}/index.html`,
  });
  child = started.child;
  exit = started.exit;
  page = await app.appPage(port);
}, 120_000);

afterAll(async () => {
  await app.dispose();
  await blank?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

describe('the modes of the user-data folder', () => {
  it('are owner-only after a start over files and folders an earlier version left open, and a link out is left alone', async () => {
    await waitFor(() => openToOthers().length === 0, () => `every file and folder owner-only (still open: ${openToOthers().join(', ')})`, 60_000);
    const folders = [...new Set(LEFT.map(([path]) => dirname(path)).filter((path) => path !== '.'))];
    expect(Object.fromEntries([...LEFT.map(([path]) => path), ...folders, '.'].map((path) => [path, modeOf(join(userData, path))]))).toEqual(
      Object.fromEntries([...LEFT.map(([path]) => [path, 0o600]), ...[...folders, '.'].map((path) => [path, 0o700])]),
    );
    expect(statSync(outside).mode & 0o777).toBe(0o644);
    // The old log was kept and written on.
    expect(readFileSync(join(userData, 'logs', 'main.log'), 'utf8')).toMatch(/^\[2025-01-01 00:00:00\.000\] \[INFO\] \[startup\]\t旧版本的日志\n[\s\S]*用户数据目录/);
  });

  it('keeps what the run writes afterwards owner-only: the knowledge store written anew', async () => {
    await waitFor(() => openToOthers().length === 0, 'the start to tighten what it found', 60_000);
    const shops = join(userData, 'knowledge', 'shops.json');
    const before = statSync(shops).ino;
    await page.evaluate(() =>
      (window as unknown as BridgeWindow).stravik.invoke('knowledge:bind', { accountId: 'default', platform: 'douyin', name: '权限测试店' }),
    );
    await waitFor(() => statSync(shops).ino !== before && readFileSync(shops, 'utf8').includes('权限测试店'), 'the knowledge store written as a new file');
    expect([modeOf(shops), modeOf(join(userData, 'knowledge'))]).toEqual([0o600, 0o700]);
    expect(openToOthers()).toEqual([]);
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(openToOthers()).toEqual([]);
  });
});
