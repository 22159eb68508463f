/**
 * A long broadcast pops and comments thousands of times; every element handle an operation
 * takes must be released when it ends, or each one keeps a protocol object alive in the back
 * end and its element in the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BrowserSessionManager, type BrowserSession } from '../core/browserManager.js';
import { isFailure } from '../core/result.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';

const CONSOLES = 8;
const ROUNDS = 25;
const manager = new BrowserSessionManager();
let session: BrowserSession;

/**
 * The automation library's live remote handles in this process. It has no public count, so
 * this reads its connection's object table: one entry per handle not yet released.
 */
function liveHandles(page: Page): number {
  const objects = (page as unknown as { _connection: { _objects: Map<string, { _type: string }> } })._connection._objects;
  return [...objects.values()].filter((object) => object._type === 'ElementHandle' || object._type === 'JSHandle').length;
}

beforeAll(async () => {
  session = await manager.createSession(true);
}, 60_000);

afterAll(async () => {
  await session?.browser.close();
});

describe('element handles through a long broadcast', () => {
  it('holds no more handles after 400 popups and comments than after the first few, failures and aborts included', async () => {
    const consoles = await Promise.all(
      Array.from({ length: CONSOLES }, async (_unused, index) => {
        const page = index === 0 ? session.page : await session.context.newPage();
        const platform = new DevPlatform({ random: () => 0.5, env: {} });
        expect(await platform.connect({ ...session, page })).toBe(true);
        return platform;
      }),
    );
    // Each round on each console: a popup and a comment; some pops abort, miss or hit a
    // disabled button, some comments are refused, so every way an operation ends is taken.
    const round = (count: number, offset: number) =>
      Promise.all(
        consoles.map(async (platform, index) => {
          for (let n = offset; n < offset + count; n++) {
            const id = 1 + ((n * 37 + index * 101) % 1000);
            const aborted = n % 7 === 3 ? AbortSignal.abort() : undefined;
            const missing = n % 11 === 5;
            const popped = await platform.performPopup(missing ? 5000 : id, aborted);
            if (missing) expect(isFailure(popped) && popped.error.message).toBe('找不到元素 id为5000的商品');
            else if (!aborted) expect(isFailure(popped)).toBe(false);
            const sent = await platform.performComment(n % 5 === 2 ? '' : `第${n}条`);
            expect(isFailure(sent)).toBe(n % 5 === 2);
          }
        }),
      );
    await round(2, 0);
    const early = liveHandles(session.page);
    await round(ROUNDS - 2, 2);
    expect(liveHandles(session.page)).toBeLessThanOrEqual(early);
  }, 240_000);
});
