import type { ComponentType } from 'react';
import type { StatusTone } from '../frame/statusLines.js';

/** Rail entries of one group stand together; a thin line separates the groups. */
export type ScreenGroup = 'live' | 'material' | null;

/**
 * Where the frame offers the screen: an icon link in the navigation rail, a button in the
 * header, or nowhere (reached from another screen, like the legal pages from help).
 */
export type ScreenPlace = 'rail' | 'header' | 'none';

/** The rail entry's running dot and badge, read from the feature's own stores. */
export interface ScreenIndicator {
  running?: boolean;
  tone?: StatusTone;
  /** Shown as a red count; replies waiting for confirmation. */
  badge?: number;
}

/**
 * One screen, declared once by the feature that owns it. The router, the rail and the
 * header's buttons are all built from these declarations.
 */
export interface ScreenDef {
  /** Stable key: route handle, test names, the sweep's file names. */
  id: string;
  /** The route path, absolute: "/help", "/review/:sessionKey"; "/" is the frame's home. */
  path: string;
  /** The rail's tooltip or the header button's text. */
  label: string;
  place: ScreenPlace;
  /** Position among the entries of its place, lowest first. */
  order?: number;
  group?: ScreenGroup;
  /** Drawn at 20 px in the rail, at the kit's icon size in a header button. */
  icon?: ComponentType<{ className?: string }>;
  /** The header button's tooltip; the label when absent. */
  title?: string;
  /** The platforms on which the rail offers the screen; every platform when absent. */
  platforms?: readonly string[];
  /** A hook called by the screen's rail entry for its running dot and badge. */
  useIndicator?(): ScreenIndicator;
  /** "mini" screens are drawn without the frame: the small always-on-top window. */
  window?: 'main' | 'mini';
  /** Runs before the frame's button navigates there; false keeps the current screen. */
  enter?(): Promise<boolean>;
  /** The screen's module, loaded on its first visit and kept. */
  load(): Promise<ComponentType>;
  /**
   * A fragment of the settings page's address ("material" for "#material") that forwards to
   * this screen, for links written before the screen had its own address.
   */
  settingsFragment?: string;
  /** A concrete address for a path with parameters, for the screenshot sweep and the route check. */
  sample?: string;
}

/** The window sizes at which every screen is checked: the main window's two, the mini window's one. */
export const SCREEN_SIZES = {
  main: [
    [1280, 800],
    [960, 640],
  ],
  mini: [[340, 520]],
} as const satisfies Record<'main' | 'mini', readonly (readonly [number, number])[]>;

/** The screens offered in one place, in their order, the rail's filtered to the platform. */
export function screensIn(screens: readonly ScreenDef[], place: ScreenPlace, platform?: string): ScreenDef[] {
  return screens
    .filter((screen) => screen.place === place)
    .filter((screen) => !screen.platforms || platform === undefined || screen.platforms.includes(platform))
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

/** The address at which a screen is opened by the sweep and the route check. */
export const screenAddress = (screen: ScreenDef): string => screen.sample ?? screen.path;

/** Whether a screen is listed at that path; the frame links only to screens that exist. */
export const isScreenListed = (screens: readonly ScreenDef[], path: string): boolean => screens.some((screen) => screen.path === path);
