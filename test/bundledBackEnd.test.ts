/**
 * `npm start` runs the back end bundled into dist/main.js. Its stack lines must still name the
 * sources, so a failure in main.log points at the file and line to fix.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from '../scripts/buildSteps.mjs';
import { type StaticServer, serveFolder } from './browserHarness.js';
import { AppHarness, type BridgeWindow, freePortPair, waitFor } from './appHarness.js';

const app = new AppHarness();
const userData = mkdtempSync(join(tmpdir(), 'stravik-bundle-'));
let page: Page;
let blank: StaticServer;

beforeAll(async () => {
  await ensureBuilt(['back-end']);
  // The bridge comes with the window, whatever page it shows; a blank one is enough here.
  const folder = mkdtempSync(join(tmpdir(), 'stravik-blank-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>blank</title>');
  blank = await serveFolder(folder);
  const port = await freePortPair();
  app.launch(
    { STRAVIK_USER_DATA: userData, STRAVIK_DEBUG_PORT: String(port), STRAVIK_API_URL: 'http://127.0.0.1:9', STRAVIK_DEV_SERVER_URL: `${blank.url}/index.html` },
    [],
    { bundle: true },
  );
  page = await app.appPage(port);
}, 120_000);

afterAll(async () => {
  await app.dispose();
  await blank?.close();
});

describe('the bundled back end', () => {
  it('logs the stack of a failed handler with source files and lines, the app folder shown as APP:', async () => {
    const answer = await page.evaluate(() =>
      (window as unknown as BridgeWindow).stravik.invoke('tasks:autoReply:sendReply', '00000000-0000-4000-8000-000000000000', '你好').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(answer).not.toBe('answered');
    const log = join(userData, 'logs', 'main.log');
    const entry = await waitFor(() => {
      const lines = readFileSync(log, 'utf8').split('\n');
      const at = lines.findIndex((line) => line.includes('发送回复失败：'));
      return at >= 0 ? lines.slice(at, at + 12).join('\n') : undefined;
    }, 'the failure in main.log');
    // The error is made in the account manager and passes the account guard of the auto-reply channels.
    expect(entry).toMatch(/APP:[\\/]tasks[\\/]accountManager\.ts:\d+:\d+/);
    expect(entry).toMatch(/APP:[\\/]tasks[\\/]liveTaskHandlers\.ts:\d+:\d+/);
    expect(entry).not.toContain('dist/main.js');
  });
});
