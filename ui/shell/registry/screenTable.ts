/**
 * Every screen of the interface by id, with its route path: the one place a screen's address
 * is written. Screens link to each other by id (`ScreenLink`, `useScreenLink`), so a link to a
 * screen that no feature lists yet draws as text instead of leading to the not-found panel.
 * A feature lists a screen by declaring a `ScreenDef` with its id.
 */
export const SCREEN_PATHS = {
  cockpit: '/',
  'auto-popup': '/auto-popup',
  'auto-reply': '/auto-reply',
  'auto-reply-settings': '/auto-reply/settings',
  'auto-message': '/auto-message',
  'live-report': '/live-report',
  review: '/review',
  'review-session': '/review/:sessionKey',
  'material-import': '/material/import',
  'material-library': '/material/library',
  'material-detail': '/material/library/:id',
  'material-settings': '/material/settings',
  knowledge: '/knowledge',
  'ai-chat': '/ai-chat',
  account: '/subscription',
  settings: '/settings',
  help: '/help',
  mini: '/mini',
  'legal-terms': '/legal/terms',
  'legal-privacy': '/legal/privacy',
} as const;

export type ScreenId = keyof typeof SCREEN_PATHS;

/** An address of an earlier release that leads to a screen, with the route state that screen reads. */
export interface ForwardedPath {
  path: string;
  to: ScreenId;
  state?: Readonly<Record<string, unknown>>;
}

/** The route state for which the import screen brings its progress section into view. */
export const MATERIAL_PROGRESS_FOCUS = { focus: 'progress' } as const;

/** Addresses that forward to a screen of the table, replacing their own history entry. */
export const FORWARDED_PATHS: readonly ForwardedPath[] = [
  { path: '/material', to: 'material-import' },
  { path: '/material/tasks', to: 'material-import', state: MATERIAL_PROGRESS_FOCUS },
];

/** Rail entries of one group stand together; a thin line separates the groups. */
export type ScreenGroup = 'live' | 'material' | null;

/**
 * The navigation rail, top to bottom, with each entry's group. A rail screen takes its place
 * here whatever the order in which features register; an entry whose screen is not listed is
 * left out.
 */
export const RAIL_ENTRIES: readonly { id: ScreenId; group: ScreenGroup }[] = [
  { id: 'cockpit', group: 'live' },
  { id: 'auto-popup', group: 'live' },
  { id: 'auto-reply', group: 'live' },
  { id: 'auto-message', group: 'live' },
  { id: 'live-report', group: 'live' },
  { id: 'review', group: 'live' },
  { id: 'material-import', group: 'material' },
  { id: 'material-library', group: 'material' },
  { id: 'knowledge', group: null },
  { id: 'ai-chat', group: null },
  { id: 'account', group: null },
  { id: 'settings', group: null },
];

/**
 * Throws when two ids share a path, a rail entry is named twice, or a forwarded address is
 * taken or leads nowhere; run once over the table at load.
 */
export function checkScreenTable(
  paths: Readonly<Record<string, string>>,
  rail: readonly { id: string }[],
  forwards: readonly { path: string; to: string }[] = [],
): void {
  const seen = new Map<string, string>();
  for (const [id, path] of Object.entries(paths)) {
    if (seen.has(path)) throw new Error(`screen path declared twice: ${path}`);
    seen.set(path, id);
  }
  for (const { path, to } of forwards) {
    if (seen.has(path)) throw new Error(`forwarded path declared twice: ${path}`);
    if (!(to in paths)) throw new Error(`forwarded path to no screen: ${path}`);
    seen.set(path, to);
  }
  const railIds = new Set<string>();
  for (const { id } of rail) {
    if (!(id in paths)) throw new Error(`rail entry without a screen: ${id}`);
    if (railIds.has(id)) throw new Error(`rail entry declared twice: ${id}`);
    railIds.add(id);
  }
}

checkScreenTable(SCREEN_PATHS, RAIL_ENTRIES, FORWARDED_PATHS);
