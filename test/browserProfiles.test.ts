/**
 * A console browser's profile holds the logged-in console (cookies, storage). The running app
 * keeps it in its user-data folder, readable by the owner only; a run that is killed leaves it
 * there, never in the system's temporary folder, and the next start-up removes it.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BROWSER_PROFILES_FOLDER } from '../core/browserManager.js';
import { AppHarness, type BridgeWindow, freePortPair, processesUsing, waitFor } from './appHarness.js';

const app = new AppHarness();
afterAll(() => app.dispose());

/** What in a temporary folder is a browser's: its profiles and the automation library's folders. */
const browserLeftovers = (folder: string) => readdirSync(folder).filter((name) => /playwright|profile/i.test(name));

describe.skipIf(process.platform !== 'linux')('console browser profiles', () => {
  it('live in the user-data folder, owner-only, and a killed run leaves none behind after the restart', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'stravik-profiles-'));
    // The run's own temporary folder, so what it leaves there can be told from other runs' files.
    const temporary = mkdtempSync(join(tmpdir(), 'stravik-tmp-'));
    const port = await freePortPair();
    const env = {
      STRAVIK_USER_DATA: userData,
      STRAVIK_DEBUG_PORT: String(port),
      // A closed loopback port: the account back end is not needed here.
      STRAVIK_API_URL: 'http://127.0.0.1:9',
      TMPDIR: temporary,
      TMP: temporary,
      TEMP: temporary,
    };
    const profiles = join(userData, BROWSER_PROFILES_FOLDER);

    const first = app.launch(env);
    const page = await app.appPage(port);
    const connected = await page.evaluate(() =>
      (window as unknown as BridgeWindow).stravik.invoke('tasks:stravik:connect', {
        headless: true, platform: 'dev', account: { id: 'default', name: '主号' },
      }),
    );
    expect(connected).toBe(true);
    const [profile] = readdirSync(profiles);
    expect([readdirSync(profiles).length, statSync(profiles).mode & 0o777, statSync(join(profiles, profile)).mode & 0o777]).toEqual([1, 0o700, 0o700]);
    expect(readdirSync(join(profiles, profile))).toContain('profile');
    expect(browserLeftovers(temporary)).toEqual([]);

    first.child.kill('SIGKILL');
    await first.exit;
    // The killed run's browsers notice their pipe close and end; the profile stays behind.
    await waitFor(() => (processesUsing(userData).length === 0 ? true : undefined), 'the browsers of the killed run to end');
    expect(existsSync(join(profiles, profile))).toBe(true);

    const second = app.launch(env);
    await app.appPage(port);
    await waitFor(() => (readdirSync(profiles).length === 0 ? true : undefined), 'the start-up to remove the left profile');
    expect(browserLeftovers(temporary)).toEqual([]);
    expect(readFileSync(join(userData, 'logs', 'main.log'), 'utf8')).toContain('已清理上次运行遗留的浏览器配置：1 个');
    second.child.kill('SIGTERM');
    expect(await second.exit).toBe(0);
  }, 120_000);
});
