import type { Browser, BrowserContext, Route } from 'playwright-core';
import type { BrowserSession } from '../../core/browserSession.js';

export const htmlAnswer = (route: Route, body: string) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
export const jsonAnswer = (route: Route, body: string) => route.fulfill({ status: 200, contentType: 'application/json', body });
export const notFound = (route: Route) => route.fulfill({ status: 404, body: '' });

/** A new tab in a fresh context of the browser, its console routes installed and the given login cookies set to "1". */
export async function fixtureSession(
  browser: Browser,
  { install, loginCookies = [] }: { install?: (context: BrowserContext) => Promise<unknown>; loginCookies?: { name: string; url: string }[] },
): Promise<BrowserSession> {
  const context = await browser.newContext();
  await install?.(context);
  if (loginCookies.length > 0) await context.addCookies(loginCookies.map(({ name, url }) => ({ name, value: '1', url })));
  return { browser, context, page: await context.newPage() };
}
