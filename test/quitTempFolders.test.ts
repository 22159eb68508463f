/**
 * A SIGTERM ends every browser of the run as a browser ends, so none leaves its folder in the
 * system's temporary folder: the window's, a console's, and the share-link browser still
 * waiting for its page.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, serveFolder } from './browserHarness.js';
import { AppHarness, freePortPair, processesUsing, waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';

const app = new AppHarness();
const scratch = mkdtempSync(join(tmpdir(), 'stravik-quit-temp-'));
/** The run's own temporary folder: what a browser leaves there is the run's. */
const temporary = join(scratch, 'tmp');
const userData = join(scratch, 'user-data');
let blank: StaticServer;
/** A share page that never answers: the link browser waits on it until the run ends. */
let hanging: Server;
const asked: string[] = [];

const browserFolders = () => readdirSync(temporary).filter((name) => /chrom/i.test(name));

beforeAll(async () => {
  mkdirSync(temporary);
  const folder = join(scratch, 'blank');
  mkdirSync(folder);
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>blank</title>');
  blank = await serveFolder(folder);
  hanging = createServer((request) => void asked.push(request.url ?? ''));
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
}, 60_000);

afterAll(async () => {
  await app.dispose();
  await blank?.close();
  hanging?.closeAllConnections();
  await new Promise((resolve) => hanging?.close(resolve));
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

describe('a SIGTERM', () => {
  it('leaves no browser folder in the temporary folder while a console and a share link are open', async () => {
    const port = await freePortPair();
    const { child, exit } = app.launch({
      TMPDIR: temporary,
      STRAVIK_USER_DATA: userData,
      STRAVIK_DEBUG_PORT: String(port),
      STRAVIK_API_URL: 'http://127.0.0.1:9',
      STRAVIK_DEV_SERVER_URL: `${blank.url}/index.html`,
      // The share page is on this machine, as the fixture share pages are.
      STRAVIK_DEV_LOOPBACK_LINKS: '1',
    });
    const page = await app.appPage(port);
    const invoke = channelInvoke(page);
    expect(await invoke('tasks:stravik:connect', { headless: true, platform: 'dev', account: { id: 'default', name: '主号' } })).toBe(true);
    const link = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/share/douyin/video/7301234567890`;
    const added = await invoke('material:addLinks', link, { meta: true, asr: false, ocr: false, ai: false });
    expect(added.created).toHaveLength(1);
    await waitFor(() => asked.length > 0, 'the link browser to ask for the share page', 60_000);
    // The window, the console and the link browser.
    expect(browserFolders()).toHaveLength(3);

    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(browserFolders()).toEqual([]);
    expect(processesUsing(userData)).toEqual([]);
  });
});
