import { chromium, type Browser } from 'playwright-core';
import { findChromium, type DiscoveryDeps } from './browserDiscovery.js';
import type { BrowserSession, StorageState } from './browserSession.js';
import { automationHiding } from './browserStealth.js';
import { unwrap } from './result.js';

export type { BrowserSession, StorageState } from './browserSession.js';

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
}

/** Launches one browser per session; keeps no list of sessions. */
export class BrowserSessionManager {
  chromePath: string | null = null;

  constructor(private readonly options: BrowserManagerOptions = {}) {}

  /** Stored as given, without any check; an empty path makes the next launch search again. */
  setChromePath(path: string | null): void {
    this.chromePath = path;
  }

  async getChromePathOrDefault(): Promise<string> {
    if (this.chromePath) return this.chromePath;
    const found = unwrap(await findChromium(false, this.options.discovery));
    this.chromePath = found;
    return found;
  }

  async createBrowser(headless = true): Promise<Browser> {
    const executablePath = await this.getChromePathOrDefault();
    return chromium.launch({
      headless,
      executablePath,
      args: launchArguments(this.options.env ?? process.env),
      // The app's own quit sequence answers these signals (a closed terminal too) and closes every
      // session on the way; the library's handlers would close the browsers under it and, on
      // SIGINT, end the process before pending writes are on disk.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  }

  /** Every session is a browser process of its own, with one context and one page. */
  async createSession(headless = true, storageState?: StorageState): Promise<BrowserSession> {
    const browser = await this.createBrowser(headless);
    try {
      const context = await browser.newContext({ viewport: null, ...(storageState ? { storageState } : {}) });
      await automationHiding.apply(context);
      const page = await context.newPage();
      return { browser, context, page };
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }
}

/** The one manager of the back end; creating it touches nothing. */
export const browserManager = new BrowserSessionManager();
