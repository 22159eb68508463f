import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startFixture } from '../test/fixtureProcess.js';
import { findChromium } from './browserDiscovery.js';
import { BrowserSessionManager, launchArguments, launchFailure, type BrowserSession } from './browserManager.js';
import { isFailure } from './result.js';

const FIXED = ['--mute-audio', '--autoplay-policy=no-user-gesture-required', '--disable-background-media-suspend'];

describe('launchArguments', () => {
  it.each([
    [undefined, FIXED],
    ['1', [...FIXED, '--no-sandbox']],
    ['true', FIXED],
    [' 1', FIXED],
  ])('STRAVIK_CHROMIUM_NO_SANDBOX=%s', (value, expected) => {
    expect(launchArguments(value === undefined ? {} : { STRAVIK_CHROMIUM_NO_SANDBOX: value })).toEqual(expected);
  });
});

/** A program under a browser's name that ends at once, as one that cannot run here does. */
function quittingBrowser(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'stravik-quitting-')), 'chromium');
  copyFileSync('/bin/true', path);
  chmodSync(path, 0o755);
  return path;
}
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe('a console browser that cannot start', () => {
  const noDisplay = { DISPLAY: '', WAYLAND_DISPLAY: '' };
  const quitting = quittingBrowser();
  // The browser inherits this process's display; under a virtual display a window opens.
  const windowless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

  it.each([
    ['a path without a browser', '/nonexistent/chrome', true, noDisplay, 'BROWSER_NOT_FOUND', /^浏览器打不开：找不到浏览器程序 \/nonexistent\/chrome。请到「应用设置」的「浏览器设置」里检查浏览器路径/],
    ['a program that is no browser', quitting, true, noDisplay, 'BROWSER_EXITED', new RegExp(`^浏览器打不开：${escaped(quitting)} 启动后马上退出了（Target page, context or browser has been closed）。`)],
    ...(windowless ? ([['a window without a display', undefined, false, noDisplay, 'BROWSER_NO_DISPLAY', /打开「后台运行浏览器」后再连接$/]] as const) : []),
  ] as const)('%s is said in words the user can act on', async (_name, path, headless, env, code, text) => {
    const manager = new BrowserSessionManager({ env });
    if (path) manager.setChromePath(path);
    const failure = await manager.createSession(headless).then(
      () => null,
      (error: unknown) => error as Error & { code?: string },
    );
    expect([failure?.name, failure?.code]).toEqual(['BrowserLaunchError', code]);
    expect(failure?.message).toMatch(text);
  });

  it('reads a display error as such where a display is set but cannot be opened', () => {
    const error = new Error('browserType.launchPersistentContext: Target page, context or browser has been closed\nLooks like you launched a headed browser without having a XServer running.');
    expect(launchFailure(error, { headless: false, executablePath: 'chromium', env: { DISPLAY: ':9' }, platform: 'linux' }).code).toBe('BROWSER_NO_DISPLAY');
    expect(launchFailure(error, { headless: true, executablePath: 'chromium', env: {}, platform: 'linux' }).code).toBe('BROWSER_EXITED');
  });
});

describe('a browser path handed to the manager', () => {
  /** A program that notes each run in `ran`, then starts the real browser: had it run, the note tells. */
  async function notingBrowser() {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-handed-path-'));
    const found = await findChromium(false);
    if (isFailure(found)) throw found.error;
    const script = join(folder, 'start-browser.sh');
    writeFileSync(script, `#!/bin/sh\necho ran >> "${folder}/ran"\nexec ${JSON.stringify(found.value)} "$@"\n`, { mode: 0o755 });
    const named = join(folder, 'chromium');
    symlinkSync(script, named);
    return { script, named, ran: () => existsSync(join(folder, 'ran')) };
  }

  it.each([
    ['a script', 'script'],
    ['a link named chromium to a script', 'named'],
  ] as const)('%s is refused for every holder, and never runs', async (_name, which) => {
    const browser = await notingBrowser();
    const manager = new BrowserSessionManager();
    manager.setChromePath(browser[which]);
    const failure = await manager.createSession(true).then(
      (session) => session.browser.close().then(() => null),
      (error: unknown) => error as Error & { code?: string },
    );
    expect([failure?.name, failure?.code, browser.ran()]).toEqual(['BrowserLaunchError', 'BROWSER_REFUSED', false]);
  });

  it('launches the same link once the app\'s own open dialog answered it', async () => {
    const browser = await notingBrowser();
    const manager = new BrowserSessionManager();
    manager.allowPath(browser.named);
    manager.setChromePath(browser.named);
    const session = await manager.createSession(true);
    await session.browser.close();
    expect(browser.ran()).toBe(true);
  });
});

describe('BrowserSessionManager', () => {
  const sessions: BrowserSession[] = [];
  afterAll(async () => {
    await Promise.all(sessions.map((session) => session.browser.close()));
  });

  it('searches again after an empty path, and keeps the found path', async () => {
    const manager = new BrowserSessionManager({ discovery: { platform: 'linux', env: { PATH: '/opt/a' }, isFile: (path) => path === '/opt/a/chromium' } });
    manager.setChromePath('');
    expect(await manager.getChromePathOrDefault()).toBe('/opt/a/chromium');
    expect(manager.chromePath).toBe('/opt/a/chromium');
  });

  it('makes every session a browser process of its own, with the login state and automation hidden', async () => {
    const manager = new BrowserSessionManager();
    const storageState = { cookies: [{ name: 'sid', value: 'abc', domain: 'example.invalid', path: '/', expires: -1, httpOnly: false, secure: false, sameSite: 'Lax' as const }], origins: [] };
    const first = await manager.createSession(true, storageState);
    const second = await manager.createSession(true);
    sessions.push(first, second);
    expect(first.browser).not.toBe(second.browser);
    expect(first.context.pages()).toEqual([first.page]);
    expect((await first.context.cookies()).map((cookie) => cookie.name)).toEqual(['sid']);
    await first.page.setContent('<p>x</p>');
    expect(await first.page.evaluate(() => [navigator.webdriver, /Headless/.test(navigator.userAgent)])).toEqual([false, false]);
    await first.browser.close();
    expect(second.browser.isConnected()).toBe(true);
    expect(await second.page.evaluate(() => 1 + 1)).toBe(2);
  });

  it('keeps each profile owner-only in the profiles folder and removes it when the browser ends', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'stravik-user-')), 'browser-profiles');
    const manager = new BrowserSessionManager({ profilesFolder: () => folder });
    const session = await manager.createSession(true);
    const [profile] = readdirSync(folder);
    expect([statSync(folder).mode & 0o777, statSync(join(folder, profile)).mode & 0o777]).toEqual([0o700, 0o700]);
    await session.browser.close();
    await expect.poll(() => readdirSync(folder)).toEqual([]);
  });

  it('makes a profiles folder that an earlier version left open to others owner-only at the next launch', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'stravik-user-')), 'browser-profiles');
    mkdirSync(folder);
    chmodSync(folder, 0o755);
    const session = await new BrowserSessionManager({ profilesFolder: () => folder }).createSession(true);
    sessions.push(session);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('removes at start-up the profiles of other runs and keeps its own', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'stravik-user-')), 'browser-profiles');
    const manager = new BrowserSessionManager({ profilesFolder: () => folder });
    const session = await manager.createSession(true);
    sessions.push(session);
    const own = readdirSync(folder);
    for (const name of ['4242-0a1b2c3d-1', '4242-0a1b2c3d-2']) {
      mkdirSync(join(folder, name, 'profile', 'Default'), { recursive: true });
      writeFileSync(join(folder, name, 'profile', 'Default', 'Cookies'), 'sid=abc');
    }
    expect(manager.removeLeftProfiles()).toBe(2);
    expect(readdirSync(folder)).toEqual(own);
    expect(new BrowserSessionManager({ profilesFolder: () => join(folder, 'none') }).removeLeftProfiles()).toBe(0);
  });

  it('sends every request of a session with a proxy through it, loopback included', async () => {
    const asked: string[] = [];
    const proxy = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<title>via proxy</title>');
    });
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
    try {
      const session = await new BrowserSessionManager().createSession(true, undefined, { proxy: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` });
      sessions.push(session);
      for (const address of ['http://127.0.0.1:8123/a', 'http://localhost:8123/b', 'http://shop.example/c']) await session.page.goto(address);
      // The browser's own background requests go the same way.
      expect(asked).toEqual(expect.arrayContaining(['http://127.0.0.1:8123/a', 'http://localhost:8123/b', 'http://shop.example/c']));
    } finally {
      proxy.closeAllConnections();
      proxy.close();
    }
  });

  it('keeps WebRTC of a session with a proxy from sending UDP past it', async () => {
    const proxy = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<title>via proxy</title>');
    });
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
    const stun = createSocket('udp4');
    let datagrams = 0;
    stun.on('message', () => void datagrams++);
    // The STUN server never answers, so a browser that does send to it would gather for most of a
    // minute: its first datagram is the answer instead.
    const sentPast = new Promise<'sent past the proxy'>((done) => stun.once('message', () => done('sent past the proxy')));
    await new Promise<void>((done) => stun.bind(0, '127.0.0.1', done));
    try {
      // WebRTC leaves loopback out of the interfaces it gathers on, and where loopback is the only one
      // it waits for a network for ever; let it gather there, so the refusal is the policy's own.
      const manager = new BrowserSessionManager({ extraArguments: ['--allow-loopback-in-peer-connection'] });
      const session = await manager.createSession(true, undefined, { proxy: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` });
      sessions.push(session);
      await session.page.goto('http://shop.example/');
      const gathered = session.page.evaluate(async (port) => {
        const connection = new RTCPeerConnection({ iceServers: [{ urls: `stun:127.0.0.1:${port}` }] });
        connection.createDataChannel('x');
        const complete = new Promise<void>((done) => {
          connection.onicegatheringstatechange = () => connection.iceGatheringState === 'complete' && done();
        });
        await connection.setLocalDescription(await connection.createOffer());
        await complete;
        connection.close();
        return 'gathered' as const;
      }, (stun.address() as AddressInfo).port);
      gathered.catch(() => undefined);
      expect(await Promise.race([gathered, sentPast])).toBe('gathered');
      expect(datagrams).toBe(0);
    } finally {
      stun.close();
      proxy.closeAllConnections();
      proxy.close();
    }
  });
});

describe('closing every browser at the quit', () => {
  it('closes the running ones and one still starting, none leaving its temporary folder, and starts no more', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-close-all-'));
    const temporary = join(folder, 'tmp');
    mkdirSync(temporary);
    const found = await findChromium(false);
    if (isFailure(found)) throw found.error;
    // A browser that starts only once "go" exists, in a temporary folder of the test's own.
    mkdirSync(join(folder, 'gated'));
    const browser = join(folder, 'gated', 'chromium');
    writeFileSync(
      browser,
      `#!/bin/sh\necho started >> "${folder}/started"\nwhile [ ! -e "${folder}/go" ]; do sleep 0.05; done\n` +
        `TMPDIR="${temporary}" exec ${JSON.stringify(found.value)} "$@"\n`,
      { mode: 0o755 },
    );
    const manager = new BrowserSessionManager({ profilesFolder: () => join(folder, 'profiles') });
    manager.setChromePath(browser);
    writeFileSync(join(folder, 'go'), '');
    const running = await manager.createSession(true);
    rmSync(join(folder, 'go'));
    const starting = manager.createSession(true).then(
      (session) => session,
      () => null,
    );
    await expect.poll(() => (existsSync(join(folder, 'started')) ? readFileSync(join(folder, 'started'), 'utf8').split('\n').length : 0), { timeout: 30_000 }).toBe(3);
    const closed = manager.closeAll();
    writeFileSync(join(folder, 'go'), '');
    await closed;
    const late = await starting;
    expect([running.browser.isConnected(), late?.browser.isConnected() ?? false]).toEqual([false, false]);
    expect(readdirSync(temporary)).toEqual([]);
    await expect(manager.createSession(true)).rejects.toThrow('应用正在退出，不再打开浏览器');
  });
});

describe('sessions and process signals', () => {
  it('leaves SIGINT to the owner, whose quit closes the session and still writes its last file', async () => {
    const marker = join(mkdtempSync(join(tmpdir(), 'stravik-signal-')), 'flushed.txt');
    const fixture = await startFixture(fileURLToPath(new URL('./testFixtures/quitOnSignal.ts', import.meta.url)), [marker]);
    try {
      fixture.child.kill('SIGINT');
      const code = await fixture.exited;
      expect({ code, marker: existsSync(marker) ? readFileSync(marker, 'utf8') : null }).toEqual({ code: 0, marker: 'flushed' });
    } finally {
      fixture.kill();
    }
  });
});
