/*
 * Checks the Douyin group-buying adapter against a fixture console in a real browser. The first
 * tests go through an adapter from login to popup and comment, then compare its results with what
 * the fixture page recorded. The later ones skip the adapter and give the element finder small
 * pieces of markup, to pin down which class names mark a button as disabled. The fixture hosts
 * must be set before a session is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BrowserSessionManager } from '../core/browserManager.js';
import type { BrowserSession } from '../core/browserSession.js';
import { isFailure } from '../core/result.js';
import { configureEosHosts } from '../platforms/eos/eosConsole.js';
import { douyinEosElementFinder } from '../platforms/eos/eosElementFinder.js';
import { DouyinEosPlatform } from '../platforms/eos/eosPlatform.js';
import { isCommentListener } from '../platforms/types.js';
import { fixtureSession } from './consoles/consoleSupport.js';
import { EOS_FIXTURE_HOSTS, EOS_LOGIN_COOKIE, installEosConsole } from './consoles/eosConsole.js';

let browser: Browser;

beforeAll(async () => {
  configureEosHosts(EOS_FIXTURE_HOSTS);
  browser = await new BrowserSessionManager().createBrowser(true);
});

afterAll(async () => {
  await browser?.close();
});

async function session(loggedIn: boolean): Promise<BrowserSession> {
  return fixtureSession(browser, {
    install: installEosConsole,
    loginCookies: loggedIn ? [{ name: EOS_LOGIN_COOKIE, url: EOS_FIXTURE_HOSTS.console }] : [],
  });
}

/**
 * The page's whole record is returned as a copy, so one comparison covers both explanations and
 * sent comments.
 */
const fixture = (page: Page) => page.evaluate(() => (window as unknown as { __fixture: { explainLog: string[]; sent: string[] } }).__fixture);

describe('Douyin group-buying adapter', () => {
  it('detects the login page, waits for the login by hand and connects afterwards', async () => {
    const s = await session(false);
    const platform = new DouyinEosPlatform();
    // This adapter offers no comment listening, and callers detect that through the type guard.
    expect(isCommentListener(platform)).toBe(false);
    expect(await platform.connect(s)).toBe(false);
    expect(s.page.url()).toBe(`${EOS_FIXTURE_HOSTS.console}/livesite/login`);
    // The login stays pending until the button is clicked, so it is awaited only after the click.
    const login = platform.login(s);
    await s.page.click('#fixture-login');
    await login;
    expect(await platform.connect(s)).toBe(true);
    expect(platform.getPopupPage()).toBe(s.page);
    expect(await platform.getAccountName(s)).toBe('测试门店');
  });

  it('pops a product, refuses a disabled talking button and sends comments unpinned', async () => {
    const s = await session(true);
    const platform = new DouyinEosPlatform();
    expect(await platform.connect(s)).toBe(true);
    expect(await platform.performPopup(12)).toEqual({ type: 'Success', value: undefined });
    const disabled = await platform.performPopup(5);
    // The failure names the element, so the user can be told which button refused.
    expect(isFailure(disabled) && disabled.error.message).toBe('元素 讲解按钮 已禁用');
    // Pinning is asked for but not available here: the comment is still sent and the value false
    // says it was not pinned.
    expect(await platform.performComment('团购券限时', true)).toEqual({ type: 'Success', value: false });
    // Product 5 is absent from the log, so the disabled button was really not pressed.
    expect(await fixture(s.page)).toEqual({ explainLog: ['explain 12'], sent: ['团购券限时'] });
  });

  // The send button's wrapper carries its state in the class name, and either disabling marker
  // must be recognised.
  it.each([
    ['button-disable', true],
    ['is-disabled', true],
    ['ready', false],
  ])('a send button with class %s counts as disabled: %s', async (marker, disabled) => {
    const page = await browser.newPage();
    await page.setContent(`<div class="comment-wrap"><div class="button ${marker}">发送</div></div>`);
    const button = await douyinEosElementFinder.getClickableSubmitCommentButton(page);
    expect(isFailure(button)).toBe(disabled);
    await page.close();
  });

  // The talking button follows a narrower rule than the send button: "disabled" blocks it, while
  // "disable" alone does not.
  it.each([
    ['talking-btn disable', false],
    ['talking-btn disabled', true],
  ])('a talking button with class "%s" counts as disabled: %s', async (classes, disabled) => {
    const page = await browser.newPage();
    await page.setContent(`<div class="row"><div class="${classes}">讲解</div></div>`);
    // This finder method starts from one product's row, so the row element is passed and not the
    // page.
    const button = await douyinEosElementFinder.getPopUpButtonFromGoodsItem((await page.$('.row'))!);
    expect(isFailure(button)).toBe(disabled);
    await page.close();
  });
});
