/**
 * The window bridge of the running app: the real back end with its headless window, requests sent
 * from the window's page as the interface sends them, and as a hostile page could.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../report/channelSignatures.js';
import { MAX_ARGUMENT_DEPTH, MAX_ARGUMENT_VALUES, argumentSchema, argumentTextLimit } from '../core/channelArguments.js';
import { REQUEST_BINDING, REQUEST_PART_LENGTH } from '../app/shell/bridgeScript.js';
import { encodePng } from '../report/browser/pngImage.js';
import { type StaticServer, serveFolder } from './browserHarness.js';
import { AppHarness, type BridgeWindow, freePortPair } from './appHarness.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';

const app = new AppHarness();
/**
 * Holds the back end's data, the served page and the app's user data, so removing this one folder
 * clears up after the whole run.
 */
const root = mkdtempSync(join(tmpdir(), 'stravik-window-bridge-'));
let backend: AccountBackend;
let pageServer: StaticServer;
let page: Page;

// The account back end and the page server start before the app because their addresses are passed
// to it at launch. The debug port is chosen here as well, since the same number is needed
// afterwards to reach the app's page.
beforeAll(async () => {
  backend = await startAccountBackend({ folder: join(root, 'backend') });
  // The bridge needs no interface, only a page of the trusted origin.
  mkdirSync(join(root, 'page'));
  writeFileSync(join(root, 'page', 'index.html'), '<!doctype html><title>Stravik</title>');
  pageServer = await serveFolder(join(root, 'page'));
  const port = await freePortPair();
  app.launch({
    STRAVIK_USER_DATA: join(root, 'user-data'),
    STRAVIK_DEBUG_PORT: String(port),
    STRAVIK_API_URL: backend.url,
    STRAVIK_DEV_SERVER_URL: `${pageServer.url}/index.html`,
  });
  page = await app.appPage(port);
}, 180_000);

// The app goes first, while the servers and the folder it uses still exist. The optional calls let
// the clean-up run through when the setup failed before a server was assigned.
afterAll(async () => {
  await app.dispose();
  await backend?.close();
  await pageServer?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the window bridge of the running app', () => {
  it('refuses a value of 40 shared levels as an argument error at once, while a plain request beside it answers', async () => {
    const [shared, plain] = await page.evaluate(async () => {
      const { stravik } = window as unknown as BridgeWindow;
      let value: Record<string, unknown> = { leaf: 1 };
      // Both keys point at the same object, so 40 rounds add just 40 objects in memory, yet
      // written out as a tree they hold 2^40 leaves, about a trillion. A refusal therefore has to
      // come from counting up to the limit, not from encoding the value first.
      for (let level = 0; level < 40; level++) value = { a: value, b: value };
      // Turns a rejection into a plain value, so Promise.all waits for both requests and the
      // error's code survives the trip out of the page.
      const outcome = (request: Promise<unknown>) =>
        request.then((answer) => ({ value: typeof answer }), (error: Error & { code?: string }) => ({ refused: `${error.code} ${error.message}` }));
      return Promise.all([outcome(stravik.invoke('app:getProviders', value)), outcome(stravik.invoke('app:getProviders'))]);
    });
    expect([shared, plain]).toEqual([{ refused: `INVALID_ARGUMENT 参数无效：第 1 个参数过大（最多 ${MAX_ARGUMENT_VALUES} 个值），无法编码` }, { value: 'object' }]);
  });

  it('refuses a text of more values than the back end takes after decoding it once, while a plain request beside it answers', async () => {
    const [many, plain] = await page.evaluate(async ({ name, count }) => {
      // Calls the binding underneath stravik.invoke directly, with text written by hand, so what
      // is tested is the handling of the received text.
      const bound = (window as unknown as Record<string, (channel: string, text: string) => Promise<string>>)[name];
      // The outer list is the argument list and the inner one its first argument. A count of 3
      // would give [[0,0,0,0]], so the argument holds one zero more than the limit.
      const text = `[[${'0,'.repeat(count)}0]]`;
      const { stravik } = window as unknown as BridgeWindow;
      const answered = stravik.invoke('app:getProviders').then((providers) => typeof providers);
      return Promise.all([bound('material:saveSettings', text).then((answer) => JSON.parse(answer) as unknown), answered]);
    }, { name: REQUEST_BINDING, count: MAX_ARGUMENT_VALUES });
    // At this level a refusal is a normal answer with ok set to false, sent as JSON text; the
    // promise does not reject.
    expect([many, plain]).toEqual([
      { ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message: `参数无效：第 1 个参数过大（最多 ${MAX_ARGUMENT_VALUES} 个值），无法编码` },
      'object',
    ]);
  });

  it(`takes an argument nested ${MAX_ARGUMENT_DEPTH} levels to its schema, and refuses one of ${MAX_ARGUMENT_DEPTH + 1} as too deep`, async () => {
    const outcomes = await page.evaluate(async (limit) => {
      const { stravik } = window as unknown as BridgeWindow;
      const nested = (levels: number) => {
        const outer: unknown[] = [];
        let level = outer;
        // The receiver of push is evaluated before the assignment in its argument, so the new list
        // goes into the current one and then becomes the current one. Three levels give [[[]]];
        // each list's sole item sits at index 0, hence the zeros in the path of the error message.
        for (let index = 1; index < levels; index++) level.push((level = []));
        return outer;
      };
      return Promise.all([limit, limit + 1].map((levels) =>
        stravik.invoke('material:saveSettings', nested(levels)).then(() => 'answered', (error: Error & { code?: string }) => `${error.code} ${error.message}`),
      ));
    }, MAX_ARGUMENT_DEPTH);
    expect(outcomes).toEqual([
      // Deep enough to carry, it meets the channel's own check: the channel takes a record of settings.
      'INVALID_ARGUMENT 参数无效：第 1 个参数应为对象，收到列表',
      `INVALID_ARGUMENT 参数无效：第 1 个参数的 0.0.0.0.0.0.0.0.… 嵌套过深（最多 ${MAX_ARGUMENT_DEPTH} 层）`,
    ]);
  });

  it('refuses a many-part request past its channel\'s limit as an argument error, answering a plain request sent beside it first', async () => {
    const limit = argumentTextLimit(argumentSchema('report:copyGrid')!);
    const order = await page.evaluate(async (length) => {
      const { stravik } = window as unknown as BridgeWindow;
      const order: string[] = [];
      // The text alone is one part longer than the channel's limit, so it cannot travel in a
      // single part and is too long whatever the encoding adds.
      const long = stravik.invoke('report:copyGrid', true, ['x'.repeat(length)]).then(
        () => order.push('answered'),
        (error: Error & { code?: string }) => order.push(`${error.code} ${error.message}`),
      );
      // Each callback records its result when it settles. The results of Promise.all would come in
      // the order of its arguments and hide which request was answered first.
      const plain = stravik.invoke('app:getProviders').then((providers) => order.push(typeof providers));
      await Promise.all([long, plain]);
      return order;
    }, limit + REQUEST_PART_LENGTH);
    expect(order).toEqual(['object', `INVALID_ARGUMENT 参数无效：参数过长（最多 ${limit} 字）`]);
  });

  it('stores a pasted picture sent as bytes and gives back the same picture', async () => {
    // Random pixels hardly compress, so the file stays near 64 × 48 × 4 = 12,288 bytes and covers
    // a wide spread of byte values.
    const png = encodePng({ width: 64, height: 48, channels: 4, pixels: randomBytes(64 * 48 * 4) });
    const back = await page.evaluate(async (sent) => {
      const { stravik } = window as unknown as BridgeWindow;
      // The picture enters the page as base64 text and is rebuilt into bytes there, so the request
      // itself carries a Uint8Array.
      const bytes = Uint8Array.from(atob(sent), (character) => character.charCodeAt(0));
      const stored = (await stravik.invoke('report:putCellImage', bytes)) as { ok: boolean; data: string; error?: string };
      // Returning the error text makes a failed store show its reason in the comparison below.
      if (!stored.ok) return stored.error;
      const shown = (await stravik.invoke('report:cellImage', stored.data)) as { ok: boolean; data: string };
      return shown.data;
    }, png.toString('base64'));
    // Equal base64 means equal bytes: the picture was not encoded anew on its way.
    expect(back).toBe(`data:image/png;base64,${png.toString('base64')}`);
  });
});
