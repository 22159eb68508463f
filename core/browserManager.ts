import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { findChromium, type DiscoveryDeps } from './browserDiscovery.js';
import { browserPathRefusal } from './browserPath.js';
import { chromium } from './playwright.js';
import type { BrowserSession, StorageState } from './browserSession.js';
import { automationHiding } from './browserStealth.js';
import { BrowserLaunchError } from './errors.js';
import { unwrap } from './result.js';
import { ownerOnlyFolder } from './ownerOnly.js';

export type { BrowserSession, StorageState } from './browserSession.js';

/** The folder under the user-data folder that holds the profiles of the running console browsers. */
export const BROWSER_PROFILES_FOLDER = 'browser-profiles';

/**
 * The launch arguments, in order. They keep console media playing while the audio tap
 * listens: nothing through the speakers, playback without a gesture, no suspension in
 * background tabs.
 */
export function launchArguments(env: NodeJS.ProcessEnv = process.env): string[] {
  const args = ['--mute-audio', '--autoplay-policy=no-user-gesture-required', '--disable-background-media-suspend'];
  if (env.STRAVIK_CHROMIUM_NO_SANDBOX === '1') args.push('--no-sandbox');
  return args;
}

export interface BrowserManagerOptions {
  /** Replaces the search, for tests and for systems where the path is known. */
  discovery?: Partial<DiscoveryDeps>;
  env?: NodeJS.ProcessEnv;
  /**
   * Where each launch keeps its profile (cookies, storage, downloads), asked at each launch.
   * Without it, a folder of the system's temporary folder.
   */
  profilesFolder?: () => string;
  /** Added after the launch arguments (tests map their own host names to loopback with them). */
  extraArguments?: readonly string[];
}

/** What one session's browser is launched with beside the manager's own settings. */
export interface SessionLaunch {
  /** Every request of the browser, loopback included, goes through this proxy ("http://host:port"). */
  proxy?: string;
}

/** This run's mark on its profile folders; those without it were left by another run. */
const RUN = `${process.pid}-${randomBytes(4).toString('hex')}`;
/** Launches of this run, over every manager: each profile folder is new. */
let launches = 0;

/**
 * What a failed launch means for the user. The library's text is English and long; the
 * signs it gives are a missing executable, a window asked for where there is no display, and
 * a program that ended at once (not a browser, or one that cannot run here).
 */
export function launchFailure(error: unknown, launch: { headless: boolean; executablePath: string; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform }): BrowserLaunchError {
  const message = error instanceof Error ? error.message : String(error);
  const env = launch.env ?? process.env;
  const path = launch.executablePath;
  if (/executable doesn't exist|ENOENT|EACCES/i.test(message)) return new BrowserLaunchError({ code: 'BROWSER_NOT_FOUND', path, cause: error });
  const noDisplay = (launch.platform ?? process.platform) === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  if (!launch.headless && (noDisplay || /XServer|\$DISPLAY|Missing X server|cannot open display/i.test(message))) {
    return new BrowserLaunchError({ code: 'BROWSER_NO_DISPLAY', path, cause: error });
  }
  const firstLine = message
    .split('\n')
    .map((line) => line.replace(/^browserType\.\w+:\s*/, '').trim())
    .find((line) => line !== '' && !line.startsWith('Browser logs') && !line.startsWith('<launching>'));
  return new BrowserLaunchError({ code: 'BROWSER_EXITED', path, detail: firstLine?.slice(0, 120), cause: error });
}

const QUITTING = '应用正在退出，不再打开浏览器';

/** Launches one browser per session; keeps no list of sessions. */
export class BrowserSessionManager {
  chromePath: string | null = null;
  /**
   * Paths launched without the browser-path rule: what the back end itself answered in this run,
   * its search's finds and its open dialog's picks (the user chose that file; the window only
   * names it back).
   */
  private readonly vouched = new Set<string>();
  /** Browsers launched and not yet ended, and launches not yet answered. */
  private readonly running = new Set<Browser>();
  private readonly launching = new Set<Promise<unknown>>();
  private closingAll = false;

  constructor(private readonly options: BrowserManagerOptions = {}) {}

  /** Stored as given, without any check; an empty path makes the next launch search again. */
  setChromePath(path: string | null): void {
    this.chromePath = path;
  }

  /** A path that the back end's own search or open dialog answered; it is launched as it is. */
  allowPath(path: string): void {
    this.vouched.add(path);
  }

  /** Why the path may not be launched, or null when it may; nothing is run to tell. */
  launchRefusal(path: string): BrowserLaunchError | null {
    return this.vouched.has(path) ? null : browserPathRefusal(path);
  }

  /** The path to launch; a set path that may not be launched fails here, before anything runs. */
  async getChromePathOrDefault(): Promise<string> {
    if (this.chromePath) {
      const refusal = this.launchRefusal(this.chromePath);
      if (refusal) throw refusal;
      return this.chromePath;
    }
    const found = unwrap(await findChromium(false, this.options.discovery));
    this.vouched.add(found);
    this.chromePath = found;
    return found;
  }

  private profilesRoot(): string {
    return this.options.profilesFolder?.() ?? join(tmpdir(), 'stravik-browser-profiles');
  }

  /**
   * Removes the profiles that an earlier run left behind (a crash, a kill), keeping this run's.
   * Start-up calls it once it holds the user-data folder's single-instance lock, so no other
   * running instance owns them. Answers how many were removed.
   */
  removeLeftProfiles(): number {
    let names: string[];
    try {
      names = readdirSync(this.profilesRoot());
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      if (name.startsWith(`${RUN}-`)) continue;
      try {
        rmSync(join(this.profilesRoot(), name), { recursive: true, force: true, maxRetries: 3 });
        removed += 1;
      } catch {
        // Still held open by a browser that outlived its run: the next start-up tries again.
      }
    }
    return removed;
  }

  /**
   * A browser with its profile in a folder of its own under the profiles folder, removed when the
   * browser ends; its one context is the profile's.
   */
  private launch(headless: boolean, extras: SessionLaunch): Promise<{ browser: Browser; context: BrowserContext }> {
    if (this.closingAll) return Promise.reject(new Error(QUITTING));
    const launched = this.startBrowser(headless, extras);
    this.launching.add(launched);
    void launched.finally(() => this.launching.delete(launched)).catch(() => undefined);
    return launched;
  }

  /** A launch; the browser is among the running ones by the time it answers. */
  private async startBrowser(headless: boolean, extras: SessionLaunch): Promise<{ browser: Browser; context: BrowserContext }> {
    const executablePath = await this.getChromePathOrDefault();
    const root = this.profilesRoot();
    ownerOnlyFolder(root, true);
    launches += 1;
    const folder = join(root, `${RUN}-${launches}`);
    ownerOnlyFolder(folder, true);
    const removeFolder = () => rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }).catch(() => undefined);
    try {
      const context = await chromium.launchPersistentContext(join(folder, 'profile'), {
        headless,
        executablePath,
        args: [
          ...launchArguments(this.options.env ?? process.env),
          ...(this.options.extraArguments ?? []),
          // WebRTC's UDP goes around an HTTP proxy; behind one, it may only take the proxy's way.
          ...(extras.proxy ? ['--webrtc-ip-handling-policy=disable_non_proxied_udp'] : []),
        ],
        // The library adds the rule that sends loopback through the proxy as well.
        proxy: extras.proxy ? { server: extras.proxy } : undefined,
        viewport: null,
        artifactsDir: join(folder, 'artifacts'),
        // The app's own quit sequence answers these signals (a closed terminal too) and closes every
        // session on the way; the library's handlers would close the browsers under it and, on
        // SIGINT, end the process before pending writes are on disk.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      const browser = context.browser();
      if (!browser) {
        await context.close().catch(() => undefined);
        throw new Error('browser launch gave no browser');
      }
      this.running.add(browser);
      browser.once('disconnected', () => {
        this.running.delete(browser);
        void removeFolder();
      });
      return { browser, context };
    } catch (error) {
      void removeFolder();
      throw launchFailure(error, { headless, executablePath, env: this.options.env });
    }
  }

  /**
   * Closes every browser still running, whoever launched it: one the process leaves running at
   * its exit is killed, and a killed browser leaves its folder in the system's temporary folder.
   */
  async closeAll(): Promise<void> {
    this.closingAll = true;
    // A browser still starting is closed once it runs: it is among the running ones when its launch answers.
    await Promise.allSettled([...this.launching]);
    await Promise.all([...this.running].map((browser) => browser.close().catch(() => undefined)));
  }

  async createBrowser(headless = true): Promise<Browser> {
    return (await this.launch(headless, {})).browser;
  }

  /** Every session is a browser process of its own, with one context and one page. */
  async createSession(headless = true, storageState?: StorageState, extras: SessionLaunch = {}): Promise<BrowserSession> {
    const { browser, context } = await this.launch(headless, extras);
    try {
      if (storageState) await context.setStorageState(storageState);
      await automationHiding.apply(context);
      // The profile's first tab opened before the hiding script: a new one starts with it.
      const first = context.pages();
      const page = await context.newPage();
      for (const tab of first) await tab.close();
      return { browser, context, page };
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }
}
