/*
 * Launches the application as a real process in a fresh home folder and drives its pages over the
 * debugging port. The single test is one long scenario: title, theme, failures, second window,
 * repeated launch, quit. Its steps depend on their order, since the later ones use the process and
 * pages left by the earlier ones.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppHarness, type BridgeWindow, freePortPair, waitFor } from '../test/appHarness.js';

const app = new AppHarness();
/**
 * Bound because the test calls these methods bare, which would lose their `this`.
 */
const launch = app.launch.bind(app);
const appPage = app.appPage.bind(app);
const pidFiles = app.pidFiles;

afterAll(() => app.dispose());

describe('application shell', () => {
  it('drives the window over DevTools, opens one second window and keeps one instance per profile', async () => {
    const home = mkdtempSync(join(tmpdir(), 'stravik-home-'));
    const port = await freePortPair();
    const env = { HOME: home, XDG_CONFIG_HOME: '', STRAVIK_USER_DATA: '', STRAVIK_DEBUG_PORT: String(port) };
    const first = launch(env);
    const log = join(home, '.config', 'Stravik', 'logs', 'main.log');
    // Registered before the second window is asked for, so the harness knows the path even when an
    // expectation on the way fails.
    pidFiles.push(join(home, '.config', 'Stravik-2', 'instance.lock'));

    const page = await appPage(port);
    // The bridge is there before the document has loaded; the title is kept from then on.
    await waitFor(async () => ((await page.title()) === 'Stravik - v0.1.0' ? true : undefined), 'the window title');
    // A client that has just attached may still be sending its own media settings; ask until it has settled.
    await waitFor(async () => {
      expect(await page.evaluate(() => (window as unknown as BridgeWindow).stravik.invoke('app:setThemeSource', 'dark'))).toBeNull();
      // False becomes undefined, which these callbacks return for "not yet".
      return (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) || undefined;
    }, 'the dark colour scheme', 10_000);
    // A failure keeps the handler's text and carries its kind and code, so the interface can tell failures apart.
    const failure = (channel: string, ...args: unknown[]) =>
      page.evaluate(
        ([name, rest]) =>
          (window as unknown as BridgeWindow).stravik
            .invoke(name, ...rest)
            .catch((error: Error & { code?: string }) => ({ message: error.message, name: error.name, code: error.code })),
        [channel, args] as const,
      );
    // The name is a plain `Error` here, so the code is what identifies the failure.
    expect(await failure('no:such')).toEqual({ message: "No handler registered for 'no:such'", name: 'Error', code: 'NO_HANDLER' });
    expect(await failure('tasks:autoReply:sendReply', '5f0c2b7e-8a14-4d3b-b6e2-9c1d0a7f3e55', '你好')).toEqual({
      message: '账号不存在，请先连接中控台', name: 'AccountNotFoundError', code: 'AccountNotFoundError',
    });

    expect(await page.evaluate(() => (window as unknown as BridgeWindow).stravik.invoke('app:openWindow'))).toEqual({ ok: true });
    // The second window answers on the next debugging port, hence the pair of free ports.
    const second = await appPage(port + 1);
    await waitFor(async () => ((await second.title()) === 'Stravik (2) - v0.1.0' ? true : undefined), 'the second window title');
    expect(await second.evaluate(() => (window as unknown as BridgeWindow).stravik.invoke('app:openWindow'))).toEqual({
      ok: false,
      message: '已经打开了第二个窗口',
    });

    // The same environment means the same profile, so this process ends by itself with 0 and the
    // running one logs the request.
    const again = launch(env);
    expect(await again.exit).toBe(0);
    await waitFor(() => (readFileSync(log, 'utf8').includes('收到另一次启动，显示主窗口') ? true : undefined), 'the focus request');

    // A termination signal is an orderly quit, so the exit code is 0 and not a signal death.
    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);
    expect(readFileSync(log, 'utf8')).toContain('收到 SIGTERM，正在退出');
  });
});
