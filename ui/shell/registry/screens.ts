import type { ComponentType } from 'react';
import { generatePath } from 'react-router';
import type { StatusTone } from './statusLines.js';
import { RAIL_ENTRIES, SCREEN_PATHS, type ScreenGroup, type ScreenId } from './screenTable.js';

export type { ScreenGroup, ScreenId } from './screenTable.js';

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
 * header's buttons are all built from these declarations; the path and the rail's order and
 * group come from the screen table.
 */
export interface ScreenDef {
  /** Stable key: the row of the screen table, route handle, test names, the sweep's file names. */
  id: ScreenId;
  /** The rail's tooltip or the header button's text. */
  label: string;
  place: ScreenPlace;
  /** Position among the header's buttons, lowest first (the rail's order is the table's). */
  order?: number;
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
  /** Values for the parameters of a path with parameters, for the screenshot sweep and the route check. */
  sampleParams?: Readonly<Record<string, string>>;
}

/** A declared screen as the registry lists it: with its path and, in the rail, its group. */
export interface ListedScreen extends ScreenDef {
  /** The route path, absolute: "/" is the frame's home. */
  path: string;
  group: ScreenGroup;
}

/** What the frame reads of the route it draws: the route table puts it on each screen's route. */
export interface ScreenHandle {
  screen: ScreenId;
  window: 'main' | 'mini';
}

const railRank = new Map(RAIL_ENTRIES.map((entry, index) => [entry.id, index]));
const railGroup = new Map(RAIL_ENTRIES.map((entry) => [entry.id, entry.group]));

/** The screen with its table path and rail group; a rail screen without a rail entry throws. */
export function listScreen(screen: ScreenDef): ListedScreen {
  if (screen.place === 'rail' && !railRank.has(screen.id)) throw new Error(`rail screen without a rail entry: ${screen.id}`);
  return { ...screen, path: SCREEN_PATHS[screen.id], group: railGroup.get(screen.id) ?? null };
}

/** The window sizes at which every screen is checked: the main window's two, the mini window's one. */
export const SCREEN_SIZES = {
  main: [
    [1280, 800],
    [960, 640],
  ],
  mini: [[340, 520]],
} as const satisfies Record<'main' | 'mini', readonly (readonly [number, number])[]>;

const rank = (screen: ScreenDef) => (screen.place === 'rail' ? (railRank.get(screen.id) ?? 0) : (screen.order ?? 0));

/** The screens offered in one place, in their order, the rail's filtered to the platform. */
export function screensIn(screens: readonly ListedScreen[], place: ScreenPlace, platform?: string): ListedScreen[] {
  return screens
    .filter((screen) => screen.place === place)
    .filter((screen) => !screen.platforms || platform === undefined || screen.platforms.includes(platform))
    .sort((a, b) => rank(a) - rank(b));
}

/** The address of a screen of the table, its parameters filled in. */
export function screenPath(id: ScreenId, params?: Readonly<Record<string, string>>): string {
  return params ? generatePath(SCREEN_PATHS[id], params) : SCREEN_PATHS[id];
}

/** The address at which a screen is opened by the sweep and the route check. */
export const screenAddress = (screen: ListedScreen): string => screenPath(screen.id, screen.sampleParams);
