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

/** Throws when two ids share a path or a rail entry is named twice; run once over the table at load. */
export function checkScreenTable(paths: Readonly<Record<string, string>>, rail: readonly { id: string }[]): void {
  const seen = new Map<string, string>();
  for (const [id, path] of Object.entries(paths)) {
    if (seen.has(path)) throw new Error(`screen path declared twice: ${path}`);
    seen.set(path, id);
  }
  const railIds = new Set<string>();
  for (const { id } of rail) {
    if (!(id in paths)) throw new Error(`rail entry without a screen: ${id}`);
    if (railIds.has(id)) throw new Error(`rail entry declared twice: ${id}`);
    railIds.add(id);
  }
}

checkScreenTable(SCREEN_PATHS, RAIL_ENTRIES);
