/**
 * A console browser that cannot start, met as a new user meets it in the running app: on a
 * machine without a display, a visible browser (the default, and forced in voice mode) cannot
 * open; a browser path that names no browser cannot start. Each connect says why and what to
 * do, instead of asking the user to log in.
 */
import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../core/browserDiscovery.js';
import { unwrap } from '../core/result.js';
import { AppHarness, registerThroughLoginPage, type RunningApp, startApp } from './appHarness.js';

const app = new AppHarness();
const userData = mkdtempSync(join(tmpdir(), 'stravik-browser-failure-'));
/** A script that notes its run and starts the real browser, and a link named chromium to it: what the open dialog answers. */
const programs = mkdtempSync(join(tmpdir(), 'stravik-browser-program-'));
const script = join(programs, 'start-browser.sh');
const ran = join(programs, 'ran');
const pickedLink = join(programs, 'picked', 'chromium');
let running: RunningApp;
let page: Page;

const launchBar = () => page.locator('#launch-bar');
const nav = () => page.getByRole('navigation', { name: '主导航' });

/** Connects from the cockpit and answers the error toast it ends with; the account stays disconnected. */
async function connectFails(text: string | RegExp): Promise<void> {
  await launchBar().getByRole('button', { name: '连接中控台' }).click();
  await page.getByText(text).waitFor({ timeout: 60_000 });
  await launchBar().getByText('中控台未连接').waitFor();
  expect(await page.getByText('连接中控台失败，请确认已在浏览器里登录中控台').count()).toBe(0);
}

beforeAll(async () => {
  // Whatever this machine has, the app runs here as on one without a display.
  writeFileSync(script, `#!/bin/sh\necho ran >> "${ran}"\nexec ${JSON.stringify(unwrap(await findChromium(false)))} "$@"\n`, { mode: 0o755 });
  mkdirSync(join(programs, 'picked'));
  symlinkSync(script, pickedLink);
  running = await startApp(app, userData, { DISPLAY: '', WAYLAND_DISPLAY: '', STRAVIK_DIALOG_ANSWERS: JSON.stringify({ open: [pickedLink] }) });
  page = running.page;
  await page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

afterAll(() => running?.close() ?? app.dispose());

describe('a console browser that cannot start', () => {
  it('without a display, a browser window cannot open: the toast says to turn on "后台运行浏览器"', async () => {
    await registerThroughLoginPage(page, '13800138009', 'open sesame 8');
    await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
    await page.getByRole('combobox', { name: '选择直播平台' }).click();
    await page.getByRole('option', { name: '测试平台' }).click();
    await connectFails('浏览器打不开：这台电脑没有可用的图形界面，开不了浏览器窗口。请在「连接设置」里打开「后台运行浏览器」后再连接');
  }, 90_000);

  it('voice mode forces a browser window: the toast says so, since the switch cannot help', async () => {
    await nav().getByRole('link', { name: '自动弹窗' }).click();
    await page.getByRole('group', { name: '弹窗模式' }).getByRole('button', { name: /语音弹窗/ }).click();
    await nav().getByRole('link', { name: '开播驾驶舱' }).click();
    await connectFails(/^浏览器打不开：语音弹窗要用普通浏览器窗口听直播画面的声音，这台电脑没有可用的图形界面，开不了窗口。/);
    await nav().getByRole('link', { name: '自动弹窗' }).click();
    await page.getByRole('group', { name: '弹窗模式' }).getByRole('button', { name: /定时弹窗/ }).click();
  }, 90_000);

  it('a browser path that names no browser: the toast names it and points at the browser settings', async () => {
    await nav().getByRole('link', { name: '应用设置' }).click();
    await page.getByLabel('浏览器路径').fill('/opt/no-such-browser/chrome');
    await nav().getByRole('link', { name: '开播驾驶舱' }).click();
    await page.getByRole('button', { name: '连接设置' }).click();
    await page.getByRole('switch', { name: '后台运行浏览器' }).click();
    await page.keyboard.press('Escape');
    await connectFails('浏览器打不开：找不到浏览器程序 chrome。请到「应用设置」的「浏览器设置」里检查浏览器路径，或点「开始检测」重新查找');
  }, 90_000);

  it('a script typed as the browser path is refused before it runs: the toast says it is no browser', async () => {
    await nav().getByRole('link', { name: '应用设置' }).click();
    const refusal = '没有打开浏览器：start-browser.sh 不是 Chrome、Edge 或 Chromium 浏览器，软件不会运行它。请到「应用设置」的「浏览器设置」里点「开始检测」重新查找，或清空浏览器路径后再连接';
    await page.getByLabel('浏览器路径').fill(script);
    // The settings say it as the path is kept, in the words the connect gives.
    await page.getByLabel('浏览器路径').blur();
    await page.getByRole('alert').filter({ hasText: refusal }).waitFor();
    await nav().getByRole('link', { name: '开播驾驶舱' }).click();
    await connectFails(refusal);
    expect(existsSync(ran)).toBe(false);
  }, 90_000);

  it('a browser picked with 「浏览」 is launched as picked, though its real name is no browser\'s', async () => {
    await nav().getByRole('link', { name: '应用设置' }).click();
    await page.getByRole('button', { name: '浏览' }).click();
    await page.getByText('Chrome 路径设置成功').waitFor();
    expect(await page.getByLabel('浏览器路径').inputValue()).toBe(pickedLink);
    await nav().getByRole('link', { name: '开播驾驶舱' }).click();
    await launchBar().getByRole('button', { name: '连接中控台' }).click();
    await launchBar().getByText(/^中控台已连接/).waitFor({ timeout: 60_000 });
    expect(existsSync(ran)).toBe(true);
  }, 90_000);
});
