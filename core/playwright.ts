/**
 * The browser-automation library's entry points, loaded by `require`. Imported as a module, Node
 * would first scan the library's 3.6 MB CommonJS bundle for named exports, which costs a fifth
 * of a second of every start before the window can open.
 */
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;
