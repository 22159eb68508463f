/*
 * Draws the row of controls that narrows the library and switches its layout, and keeps no state
 * of its own. The current values come in as props, and a change goes straight back to the caller:
 * typed text through onSearchInput, a filter as an object holding just the changed field, the
 * layout through onView. The tag and category selects turn an empty filter into ANY on the way in
 * and back into an empty string on the way out, so the caller never meets that value.
 */
import { LayoutGrid, List, Search, Star } from 'lucide-react';
import type { TagCount } from '../../../material/shared/materialTypes.js';
import { Button } from '../../shell/kit/components/Button.js';
import { cn } from '../../shell/kit/components/cn.js';
import { IconButton } from '../../shell/kit/components/IconButton.js';
import { Input } from '../../shell/kit/components/Input.js';
import { Select } from '../../shell/kit/components/Select.js';
import { LIBRARY_PLATFORM_FILTERS, type LibraryFilters, type LibraryView, type PlatformFilter, TIME_RANGE_LABEL, type TimeRange } from './libraryLogic.js';

// The select takes no empty value: this one stands for "every tag" and "every category".
const ANY = '__any__';

/**
 * The category select is left out when there are no categories, while the tag select stays and
 * then offers just its entry for all tags.
 */
export function LibraryFilterRow({ searchInput, onSearchInput, filters, onFilters, tags, categories, view, onView }: {
  /**
   * Separate from filters.search, so that the box can show a keystroke at once while the caller
   * delays the query.
   */
  searchInput: string;
  onSearchInput(text: string): void;
  filters: LibraryFilters;
  /**
   * Receives only the changed field, such as { favoriteOnly: true }, so the caller must merge it
   * into the current filters.
   */
  onFilters(change: Partial<LibraryFilters>): void;
  /**
   * The count goes into the label alone: a tag 美妆 with count 3 reads 美妆（3）, and picking it sends
   * the bare tag.
   */
  tags: readonly TagCount[];
  categories: readonly string[];
  /**
   * Not one of the filters: switching the layout leaves the query as it is.
   */
  view: LibraryView;
  onView(view: LibraryView): void;
}) {
  // The two toggles send the opposite of the value they were drawn with. aria-pressed carries the
  // state that is otherwise shown by colour alone.
  return (
    <div className="flex flex-wrap items-center gap-2">
      <div className="relative min-w-48 flex-1">
        <Search aria-hidden className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-muted" />
        <Input aria-label="搜索素材" className="pl-8" value={searchInput} onChange={(event) => onSearchInput(event.target.value)} placeholder="搜索标题、口播文案、备注" />
      </div>
      <Select aria-label="来源" value={filters.platform} onValueChange={(value) => onFilters({ platform: value as PlatformFilter })} options={LIBRARY_PLATFORM_FILTERS} />
      <Select
        aria-label="标签"
        value={filters.tag || ANY}
        placeholder="全部标签"
        onValueChange={(value) => onFilters({ tag: value === ANY ? '' : value })}
        options={[{ value: ANY, label: '全部标签' }, ...tags.map((tag) => ({ value: tag.tag, label: `${tag.tag}（${tag.count}）` }))]}
      />
      {categories.length > 0 ? (
        <Select
          aria-label="品类"
          value={filters.category || ANY}
          placeholder="全部品类"
          onValueChange={(value) => onFilters({ category: value === ANY ? '' : value })}
          options={[{ value: ANY, label: '全部品类' }, ...categories.map((category) => ({ value: category, label: category }))]}
        />
      ) : null}
      <Select
        aria-label="时间"
        value={filters.timeRange}
        onValueChange={(value) => onFilters({ timeRange: value as TimeRange })}
        options={Object.entries(TIME_RANGE_LABEL).map(([value, label]) => ({ value, label }))}
      />
      <Button variant="outline" aria-pressed={filters.favoriteOnly} className={cn(filters.favoriteOnly && 'border-warn/50 text-warn')}
        onClick={() => onFilters({ favoriteOnly: !filters.favoriteOnly })}>
        <Star className={cn(filters.favoriteOnly && 'fill-warn')} />
        收藏
      </Button>
      <Button variant="outline" aria-pressed={filters.incompleteOnly} title="转写没做完、或处理失败留下的素材"
        className={cn(filters.incompleteOnly && 'border-warn/50 text-warn')} onClick={() => onFilters({ incompleteOnly: !filters.incompleteOnly })}>
        未处理完
      </Button>
      <div className="flex items-center gap-0.5 rounded-md border border-line p-0.5">
        <IconButton label="卡片" size="sm" variant={view === 'card' ? 'secondary' : 'ghost'} aria-pressed={view === 'card'} onClick={() => onView('card')}>
          <LayoutGrid />
        </IconButton>
        <IconButton label="列表" size="sm" variant={view === 'list' ? 'secondary' : 'ghost'} aria-pressed={view === 'list'} onClick={() => onView('list')}>
          <List />
        </IconButton>
      </div>
    </div>
  );
}
