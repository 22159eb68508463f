/**
 * The self-update in the running app: the real back end with its headless window, the loopback
 * account back end offering a signed release from a folder, and the app trusting the test's key
 * through its build setting.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../cloud/shared/updateState.js';
import { type StaticServer, serveFolder } from './browserHarness.js';
import { AppHarness, type BridgeWindow, freePortPair, waitFor } from './appHarness.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { ReleaseFolder, createReleaseKeys } from './fakes/releaseFolder.js';

const app = new AppHarness();
const root = mkdtempSync(join(tmpdir(), 'stravik-upd-'));
/**
 * 204800 random bytes: the size in the release info and the byte comparison after the download are
 * both checked against this buffer.
 */
const full = randomBytes(200 * 1024);
let backend: AccountBackend;
let pageServer: StaticServer;
let page: Page;

// The back end and the page server start before the app, because their addresses reach it only
// through the environment given at launch.
beforeAll(async () => {
  const keys = createReleaseKeys();
  const releases = join(root, 'releases');
  mkdirSync(releases);
  writeFileSync(join(releases, 'Stravik-99.0.0.zip'), full);
  // `file` has to name the zip written just above; the version comes back in the update info and
  // the file name in the download path.
  writeFileSync(join(releases, 'release.json'), JSON.stringify({ version: '99.0.0', file: 'Stravik-99.0.0.zip' }));
  backend = await startAccountBackend({ folder: join(root, 'backend'), releases: new ReleaseFolder({ folder: releases, privateKey: keys.privateKey }) });
  // The update needs no interface, only a page that finishes loading.
  mkdirSync(join(root, 'page'));
  writeFileSync(join(root, 'page', 'index.html'), '<!doctype html><title>Stravik</title>');
  pageServer = await serveFolder(join(root, 'page'));
  const port = await freePortPair();
  mkdirSync(join(root, 'tmp'));
  app.launch({
    // The app's temporary folder, where downloads go, stays inside the test's folder.
    TMPDIR: join(root, 'tmp'),
    STRAVIK_USER_DATA: join(root, 'user-data'),
    STRAVIK_DEBUG_PORT: String(port),
    STRAVIK_API_URL: backend.url,
    STRAVIK_DEV_SERVER_URL: `${pageServer.url}/index.html`,
    STRAVIK_UPDATE_PUBLIC_KEY: keys.publicKey,
  });
  page = await app.appPage(port);
}, 120_000);

// The app stops before the servers it talks to, and the folder goes last because all of them use
// it. The servers may still be unset when the set-up failed part way, hence the `?.`.
afterAll(async () => {
  await app.dispose();
  await backend?.close();
  await pageServer?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the self-update of the running app', () => {
  it('checks on its own after the page has loaded, then checks and downloads over the bridge', async () => {
    // Has to come before any call over the bridge: up to here the test has asked for no check, so
    // a request for the releases can only be the app's own.
    const automatic = await waitFor(() => backend.received.find((request) => request.path === '/v1/releases'), 'the automatic release check');
    // Nobody has logged in, and the release check goes out without a bearer token.
    expect(automatic.headers.bearer).toBe(false);
    const result = await page.evaluate(async () => {
      const { stravik } = window as unknown as BridgeWindow;
      const pushed: string[] = [];
      // Subscribed before the first invoke, so the states pushed during the check are caught as
      // well as those of the download.
      stravik.on('update:state', (state) => pushed.push((state as { status: string }).status));
      const checked = await stravik.invoke('update:check', true);
      const downloaded = await stravik.invoke('update:download');
      return { checked, downloaded, pushed };
    });
    expect(result.checked).toMatchObject({ status: 'available', mode: 'full', info: { version: '99.0.0', size: full.length } });
    const downloaded = result.downloaded as UpdateState;
    expect(downloaded).toMatchObject({ status: 'downloaded', progress: 100 });
    // The folder follows from the TMPDIR set at launch, which shows that the download stayed
    // inside the test's folder.
    expect(downloaded.filePath).toBe(join(root, 'tmp', 'stravik-update', 'Stravik-99.0.0.zip'));
    expect(readFileSync(downloaded.filePath!).equals(full)).toBe(true);
    // Compares regardless of order and repeats, so a state pushed several times, such as progress
    // while downloading, does not fail the test.
    expect(result.pushed).toEqual(expect.arrayContaining(['checking', 'available', 'downloading', 'downloaded']));
  });
});
