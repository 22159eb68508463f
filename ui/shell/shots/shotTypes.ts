/**
 * The screenshot sweep's states, declared beside the feature they show: each feature folder may
 * hold a `<feature>Shots.ts` exporting a `FeatureShots`, which the sweep (`npm run shots`) finds by
 * its name. The sweep drives a real browser; the steps of a shot see it through `ShotPage`, the
 * part of the browser driver they use, so the interface imports no driver.
 */
import type { ScreenId } from '../registry/screenTable.js';

/** An element of the page, found by role, text or selector; every step waits for it. */
export interface ShotLocator {
  click(): Promise<void>;
  fill(value: string): Promise<void>;
  press(key: string): Promise<void>;
  waitFor(): Promise<void>;
  scrollIntoViewIfNeeded(): Promise<void>;
  evaluate<R>(run: (element: HTMLElement) => R): Promise<R>;
  first(): ShotLocator;
  nth(index: number): ShotLocator;
  and(other: ShotLocator): ShotLocator;
  getByRole(role: string, options?: { name?: string | RegExp; exact?: boolean }): ShotLocator;
  getByText(text: string | RegExp, options?: { exact?: boolean }): ShotLocator;
}

/** The browser page of one shot. Functions handed to `evaluate` run inside the page. */
export interface ShotPage {
  goto(url: string): Promise<unknown>;
  url(): string;
  getByRole(role: string, options?: { name?: string | RegExp; exact?: boolean }): ShotLocator;
  getByText(text: string | RegExp, options?: { exact?: boolean }): ShotLocator;
  locator(selector: string): ShotLocator;
  evaluate<R, A>(run: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  evaluate<R>(run: () => R | Promise<R>): Promise<R>;
  waitForFunction(run: () => unknown, arg?: unknown, options?: { timeout?: number }): Promise<unknown>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  viewportSize(): { width: number; height: number } | null;
}

/** Fixed back-end answers and stored entries that several shots start from. */
export interface ShotSample {
  /** Answers by channel, beyond the fake back end's own. */
  answers?: Readonly<Record<string, unknown>>;
  /** Local-storage entries present before the page loads (JSON values). */
  storage?: Readonly<Record<string, unknown>>;
}

/** One picture of a state, taken at each window size of its screen, light and dark. */
export interface ScreenShot extends ShotSample {
  /** The picture's file name: the screen id for its plain state, else "<screen>-<state>". */
  id: string;
  /** The listed screen the shot opens (its address and window sizes); without one, `address` in the main window. */
  screen?: ScreenId;
  /** An address in place of the screen's own. */
  address?: string;
  /** A page beside the app's index ("voice-panel.html"), for parts that no listed screen shows alone. */
  page?: string;
  /** The login state the fake back end answers; signed in when absent. */
  authStatus?: 'loggedIn' | 'loggedOut';
  /** Samples of any feature by name, merged in order before the shot's own answers and storage. */
  uses?: readonly string[];
  /** Channels answered as unhandled in this shot, though a sample answers them. */
  drop?: readonly string[];
  /** Brings the page into the state to take, the way a user would. */
  act?(page: ShotPage): Promise<void>;
}

/** What a feature folder declares for the sweep. */
export interface FeatureShots {
  /** Samples other features' shots may use by name. */
  samples?: Readonly<Record<string, ShotSample>>;
  shots: readonly ScreenShot[];
}
