/** The library screen's pure rules: filters, the time window, the pager, the empty title and the snippet marks. */
import { MATERIAL_PLATFORMS, type MaterialPlatform } from '../../../material/shared/materialDefinitions.js';
import type { MaterialListQuery } from '../../../material/shared/materialTypes.js';
import { PLATFORM_LABEL, UNTITLED_LABEL } from '../kit/materialLabels.js';

export const LIBRARY_PAGE_SIZE = 48;
export const LIBRARY_VIEW_KEY = 'material.libraryView';
const DAY_MS = 86_400_000;

export type PlatformFilter = 'all' | MaterialPlatform;
export type LibraryView = 'card' | 'list';

export const LIBRARY_PLATFORM_FILTERS: readonly { value: PlatformFilter; label: string }[] = [
  { value: 'all', label: '全部来源' },
  ...MATERIAL_PLATFORMS.map((value) => ({ value, label: PLATFORM_LABEL[value] })),
];

export const TIME_RANGE_LABEL = { all: '全部时间', '7d': '最近 7 天', '30d': '最近 30 天', month: '本月' } as const;
export type TimeRange = keyof typeof TIME_RANGE_LABEL;

/** "list" only when that is stored; a failing storage reads as nothing stored. */
export function initialLibraryView(storage: Pick<Storage, 'getItem'> | null | undefined): LibraryView {
  try {
    return storage?.getItem(LIBRARY_VIEW_KEY) === 'list' ? 'list' : 'card';
  } catch {
    return 'card';
  }
}

export function storeLibraryView(storage: Pick<Storage, 'setItem'> | null | undefined, view: LibraryView): void {
  try {
    storage?.setItem(LIBRARY_VIEW_KEY, view);
  } catch {
    // The choice is a convenience: a storage that refuses just forgets it.
  }
}

/** The start of the window, worked out anew at every request so that it moves with the clock. */
export function timeRangeStart(range: TimeRange, now: number = Date.now()): number | undefined {
  if (range === '7d') return now - 7 * DAY_MS;
  if (range === '30d') return now - 30 * DAY_MS;
  if (range === 'month') {
    const date = new Date(now);
    return new Date(date.getFullYear(), date.getMonth(), 1).getTime();
  }
  return undefined;
}

export interface LibraryFilters {
  search: string;
  platform: PlatformFilter;
  tag: string;
  category: string;
  timeRange: TimeRange;
  favoriteOnly: boolean;
  incompleteOnly: boolean;
}

export const DEFAULT_LIBRARY_FILTERS: LibraryFilters = {
  search: '',
  platform: 'all',
  tag: '',
  category: '',
  timeRange: 'all',
  favoriteOnly: false,
  incompleteOnly: false,
};

export function libraryQuery(filters: LibraryFilters, page: number, now: number = Date.now()): MaterialListQuery {
  const query: MaterialListQuery = {
    search: filters.search,
    platform: filters.platform,
    favoriteOnly: filters.favoriteOnly,
    incompleteOnly: filters.incompleteOnly,
    limit: LIBRARY_PAGE_SIZE,
    offset: page * LIBRARY_PAGE_SIZE,
  };
  if (filters.tag !== '') query.tag = filters.tag;
  if (filters.category !== '') query.category = filters.category;
  const from = timeRangeStart(filters.timeRange, now);
  if (from !== undefined) query.from = from;
  return query;
}

export const lastPage = (total: number): number => Math.max(0, Math.ceil(total / LIBRARY_PAGE_SIZE) - 1);

/** "显示 49–96 条，共 100 条". */
export function pagerText(page: number, itemCount: number, total: number): string {
  const first = page * LIBRARY_PAGE_SIZE;
  return `显示 ${first + 1}–${first + itemCount} 条，共 ${total} 条`;
}

export function emptyLibraryTitle(filters: LibraryFilters): string {
  const narrowed = filters.search !== '' || filters.tag !== '' || filters.category !== '';
  const wide = filters.platform === 'all' && filters.timeRange === 'all';
  if (filters.incompleteOnly && !narrowed && wide) return '没有未处理完的素材';
  if (narrowed || filters.favoriteOnly || filters.incompleteOnly || !wide) return '没有符合条件的素材';
  return '还没有素材，处理完成的视频会自动保存到这里';
}

export interface SnippetPart {
  text: string;
  marked: boolean;
}

/** A snippet's 【marked】 runs without their brackets; a "【" that is never closed stays plain. */
export function snippetParts(text: string): SnippetPart[] {
  const parts: SnippetPart[] = [];
  const push = (piece: string, marked: boolean) => {
    if (piece === '') return;
    const last = parts[parts.length - 1];
    if (!marked && last && !last.marked) last.text += piece;
    else parts.push({ text: piece, marked });
  };
  let rest = text;
  for (;;) {
    const open = rest.indexOf('【');
    const close = open < 0 ? -1 : rest.indexOf('】', open + 1);
    if (open < 0 || close < 0) {
      push(rest, false);
      return parts;
    }
    push(rest.slice(0, open), false);
    push(rest.slice(open + 1, close), true);
    rest = rest.slice(close + 1);
  }
}

/** The question before a bulk move: five titles in page order, then " 等 n 条" when there are more. */
export function deleteConfirmText(
  selected: readonly string[],
  pageItems: readonly { id: string; title: string }[],
): { title: string; description: string } {
  const chosen = new Set(selected);
  const names = pageItems.filter((item) => chosen.has(item.id)).slice(0, 5).map((item) => item.title || UNTITLED_LABEL);
  const more = selected.length > 5 ? ` 等 ${selected.length} 条` : '';
  return {
    title: `删除所选的 ${selected.length} 条素材？`,
    description: `移到本机回收站，可随时恢复；原始视频不会被删。所选：${names.join('、')}${more}`,
  };
}
