/*
 * Draws the catalogue as collapsible sections of tickable items and keeps no state of its own.
 * What is visible, ticked and open comes in through the props, and clicks go back out as section
 * or item keys for the parent to apply. Sections follow the order of `tableDialogSections`, and
 * each takes its items from the visible ones by section key. Since the open section is a single
 * key, at most one is expanded unless a search is on.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { Badge, Checkbox, DisclosureButton } from '../../shell/kit/components/index.js';
import { tableDialogSections, type CatalogueItem, type SectionKey } from './tableDialogCatalogue.js';

export interface CatalogueSectionsProps {
  visible: readonly CatalogueItem[];
  chosen: ReadonlySet<string>;
  /**
   * Holds headers, whereas `chosen` holds item keys. An item whose header is in here shows its
   * tag, if it has one, to tell it from its namesakes.
   */
  duplicated: ReadonlySet<string>;
  /**
   * With null and no search, every section is collapsed.
   */
  openSection: SectionKey | null;
  /** A search expands every section. */
  searching: boolean;
  onToggleSection(key: SectionKey): void;
  onTick(key: string): void;
}

const EMPTY_SHOTS = '还没有截图区域：点日报表上方「加截图区域」，在浏览器里点一块并起名';
const EMPTY_SECTION = '这个板块还没有可勾的数据';

/** The catalogue by where each figure comes from, one block per section. */
export function CatalogueSections({ visible, chosen, duplicated, openSection, searching, onToggleSection, onTick }: CatalogueSectionsProps) {
  return (
    <div className="space-y-1">
      {tableDialogSections.map((section) => {
        // A section left with no visible items is still drawn, with a count of 0 and an
        // explanatory line when expanded.
        const items = visible.filter((item) => item.section === section.key);
        // Counts ticks among the visible items only: with three ticked in a section and one of
        // them visible, the heading says 1.
        const picked = items.filter((item) => chosen.has(item.key)).length;
        // During a search a click on the heading still reports the toggle, but the section stays
        // expanded until the search ends.
        const expanded = searching || openSection === section.key;
        return (
          <section key={section.key} className="rounded-md border border-line">
            <DisclosureButton open={expanded} onClick={() => onToggleSection(section.key)} className="flex w-full items-center gap-1.5 px-2 py-1.5">
              {expanded ? <ChevronDown aria-hidden className="size-4 text-muted" /> : <ChevronRight aria-hidden className="size-4 text-muted" />}
              <span className="text-sm font-medium">{section.title}</span>
              {section.hint ? <span className="min-w-0 truncate text-xs text-muted">{section.hint}</span> : null}
              <span className="ml-auto shrink-0 text-xs text-muted">{picked > 0 ? `已选 ${picked}` : `${items.length} 项`}</span>
            </DisclosureButton>
            {expanded ? (
              items.length === 0 ? (
                <p className="px-3 pb-2 text-xs text-muted">{section.key === 'shot' ? EMPTY_SHOTS : EMPTY_SECTION}</p>
              ) : (
                <ul className="grid grid-cols-2 gap-x-2 px-2 pb-2">
                  {items.map((item) => (
                    <li key={item.key}>
                      <label className="flex cursor-pointer items-center gap-1.5 rounded-sm px-1 py-1 text-xs hover:bg-panel-2" title={item.note}>
                        <Checkbox checked={chosen.has(item.key)} onCheckedChange={() => onTick(item.key)} />
                        <span className="min-w-0 truncate">{item.header}</span>
                        {item.tag && duplicated.has(item.header) ? <Badge className="shrink-0">{item.tag}</Badge> : null}
                      </label>
                    </li>
                  ))}
                </ul>
              )
            ) : null}
          </section>
        );
      })}
      {visible.length === 0 ? <p className="px-1 py-2 text-xs text-muted">没搜到，换个词试试</p> : null}
    </div>
  );
}
