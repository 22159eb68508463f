/*
 * Runs the library screen: it holds the filters, the page, the layout and the selection, and asks
 * the back end for the matching materials. Typed text waits 300 ms and then joins the other filter
 * changes in applyFilters; a new filter set or page number leads to a new request. The rows and
 * the pager text come from the reply, while the pager buttons count from the requested page. The
 * selection is meant for the page on screen, so a filter change or a press on a pager button
 * empties it.
 */
import { Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { failureText, invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Card } from '../../shell/kit/components/Card.js';
import { EmptyState, LoadingState } from '../../shell/kit/components/DataState.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { Page } from '../../shell/kit/components/Page.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { ScreenLink } from '../../shell/registry/ScreenLink.js';
import { AiProofreadOffBanner } from '../kit/AiProofreadOffBanner.js';
import { EngineStatusBanner } from '../kit/EngineStatusBanner.js';
import { ExportMenu } from '../kit/ExportMenu.js';
import { StateText } from '../kit/StateText.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';
import { LibraryFilterRow } from './LibraryFilters.js';
import {
  DEFAULT_LIBRARY_FILTERS, deleteConfirmText, emptyLibraryTitle, initialLibraryView, lastPage, libraryQuery, type LibraryFilters,
  type LibraryView, pagerText, storeLibraryView, LIBRARY_PAGE_SIZE,
} from './libraryLogic.js';
import { LibraryStatsBar } from './LibraryStatsBar.js';
import { MaterialCard, MaterialListRow } from './MaterialCard.js';
import { TrashButton } from './TrashDialog.js';

/**
 * Gives null where there is no window; initialLibraryView and storeLibraryView both accept that as
 * having no storage.
 */
const localStore = () => (typeof window === 'undefined' ? null : window.localStorage);

/** "素材库": the materials, searched and filtered, a page of 48 at a time. */
export function MaterialLibraryPage() {
  // Passed as a function, so the storage is read when the page mounts and not at every render.
  const [view, setView] = useState<LibraryView>(() => initialLibraryView(localStore()));
  // Counts from zero: page 2 asks for offset 96 and is shown as the third page.
  const [page, setPage] = useState(0);
  const [searchInput, setSearchInput] = useState('');
  const [filters, setFilters] = useState<LibraryFilters>(DEFAULT_LIBRARY_FILTERS);
  const [selection, setSelection] = useState<string[]>([]);
  const [deleting, setDeleting] = useState(false);
  const [confirm, confirmDialog] = useConfirmDialog();

  // Also runs at mount, where it writes back the layout that was just read, or card when no known
  // one was stored.
  useEffect(() => storeLibraryView(localStore(), view), [view]);

  // A change of the filters starts again on the first page with nothing selected, in the same render as the new query.
  const filtersNow = useLatest(filters);
  // Has to keep one identity across renders, because the search timer below depends on it and
  // would otherwise restart.
  const applyFilters = useCallback((change: Partial<LibraryFilters>) => {
    // Goes through the ref: with the empty dependency list, a direct read of filters would see
    // those of the first render for good.
    const next = { ...filtersNow.current, ...change };
    // An unchanged result stops here. Without this, the timer that fires 300 ms after mount would
    // reset the page and the selection for nothing. Comparing JSON text works because the spread
    // keeps the order of the keys.
    if (JSON.stringify(next) === JSON.stringify(filtersNow.current)) return;
    setFilters(next);
    setPage(0);
    setSelection([]);
  }, []);

  // Another keystroke clears the timer of the one before. Typing abc with 100 ms between the keys
  // changes the filters once, 300 ms after the c.
  useEffect(() => {
    const timer = setTimeout(() => applyFilters({ search: searchInput }), 300);
    return () => clearTimeout(timer);
  }, [searchInput, applyFilters]);

  // The reply carries the page it was asked for, so that the pager never counts a page still on its way.
  const list = useRead(
    () => invoke('material:listMaterials', libraryQuery(filters, page)).then((reply) => ({ ...reply, page })),
    [filters, page],
    { reloadOn: ['material:changed'] },
  );
  const tags = useRead(() => invoke('material:listTags'), [], { reloadOn: ['material:changed'] });
  const categories = useRead(() => invoke('material:listCategories'), [], { reloadOn: ['material:changed'] });

  // Before the first reply the list counts as empty and the total as 0, which also makes last 0.
  const items = list.data?.items ?? [];
  const total = list.data?.total ?? 0;
  const shownPage = list.data?.page ?? 0;
  const last = lastPage(total);
  // Steps back when the list has shrunk below the requested page. With 97 materials page 2 holds
  // one; once that is deleted, a total of 96 gives a last page of 1 and the page follows.
  useEffect(() => {
    // Waits for a settled, successful reply, since without data the last page is 0 and any later
    // page would be thrown back to the start.
    if (list.data && !list.loading && !list.error && page > last) setPage(last);
  }, [list.data, list.loading, list.error, page, last]);

  // Blocks the select boxes, the pager and deletion while the rows may not match the query. A
  // failed read counts as well.
  const busy = list.loading || list.error !== null || deleting;
  const chosen = useMemo(() => new Set(selection), [selection]);
  // The length check matters: every is true for an empty array, which would make an empty page
  // count as fully selected.
  const allSelected = items.length > 0 && items.every((item) => chosen.has(item.id));
  // Adds the id or takes it out, so no id is in the selection twice.
  const toggle = (id: string) => setSelection((current) => (current.includes(id) ? current.filter((item) => item !== id) : [...current, id]));
  // Does no range check of its own: the pager buttons are disabled at page 0 and from the last
  // page on.
  const changePage = (next: number) => {
    setPage(next);
    setSelection([]);
  };

  const deleteSelected = async () => {
    // The ids are fixed before the question is asked, so the materials it names are the ones that
    // get moved.
    const ids = [...selection];
    if (ids.length === 0 || deleting) return;
    const question = deleteConfirmText(ids, items);
    // Nothing has changed up to here, so declining leaves the selection as it was.
    if (!(await confirm({ ...question, confirmText: '删除', destructive: true }))) return;
    setDeleting(true);
    try {
      const failed: string[] = [];
      // One call at a time, so the ids are handled in the order they were selected.
      for (const id of ids) {
        // A rejected call counts like a false reply: the id is noted as failed and the loop goes
        // on with the rest.
        const moved = await invoke('material:removeMaterial', id).catch(() => false);
        if (!moved) failed.push(id);
      }
      // What could not be moved stays selected for another try. If 1 of 5 fails, one id remains
      // and the warning names 4 moved and 1 left.
      setSelection(failed);
      if (failed.length === 0) toaster.success(`已将 ${ids.length} 条素材移到回收站`);
      else toaster.warn(`删除了 ${ids.length - failed.length} 条，有 ${failed.length} 条没删掉`);
    } catch (error) {
      toaster.error(failureText(error, '删除失败'));
    } finally {
      // Awaited before deleting is reset, so the controls stay blocked until the list has been
      // read again.
      await list.reload();
      setDeleting(false);
    }
  };

  // The same props serve card and row, and this is where onToggle is bound to one id.
  const itemProps = (id: string) => ({ selected: chosen.has(id), onToggle: () => toggle(id), disabled: busy });
  // Below the filters comes one of five things: the loading text before any reply, nothing when a
  // read failed and there are no rows, the empty state, the cards or the list. Rows still at hand
  // after a failed read stay visible under the notice. The pager appears from 49 materials on.
  return (
    <Page
      title="素材库"
      description="处理完成的视频自动保存在这里，可搜文案、标签和备注"
      width="max"
      actions={
        <>
          <LibraryStatsBar />
          <TrashButton />
        </>
      }
    >
      {confirmDialog}
      <AiProofreadOffBanner />
      <EngineStatusBanner />
      <LibraryFilterRow
        searchInput={searchInput}
        onSearchInput={setSearchInput}
        filters={filters}
        onFilters={applyFilters}
        tags={tags.data ?? []}
        categories={categories.data ?? []}
        view={view}
        onView={setView}
      />
      <div className="flex flex-wrap items-center gap-3 text-sm">
        <span>共 {total} 条</span>
        {items.length > 0 ? (
          <Button variant="ghost" size="sm" disabled={busy} onClick={() => setSelection(allSelected ? [] : items.map((item) => item.id))}>
            {allSelected ? '取消全选本页' : '全选本页'}
          </Button>
        ) : null}
        {selection.length > 0 ? (
          <div className="ml-auto flex flex-wrap items-center gap-2">
            <span className="text-muted">已选本页 {selection.length} 条</span>
            <ExportMenu ids={selection} label="导出所选" />
            <Button variant="ghost" size="sm" className="text-danger" disabled={busy} loading={deleting} loadingText="正在删除…" onClick={() => void deleteSelected()}>
              <Trash2 />
              删除所选
            </Button>
            <Button variant="ghost" size="sm" onClick={() => setSelection([])}>
              取消选择
            </Button>
          </div>
        ) : null}
      </div>
      {list.error ? (
        <Notice
          tone="danger"
          action={
            <Button variant="ghost" size="sm" onClick={() => void list.reload()}>
              重试
            </Button>
          }
        >
          读取素材失败：{list.error}
        </Notice>
      ) : null}
      {!list.data && !list.error ? (
        <LoadingState text="正在读取素材…" />
      ) : list.error && items.length === 0 ? null : items.length === 0 ? (
        <Card>
          <EmptyState
            text={<StateText title={emptyLibraryTitle(filters)} />}
            action={
              <ScreenLink to="material-import" variant="outline" size="sm">
                去导入素材
              </ScreenLink>
            }
          />
        </Card>
      ) : view === 'card' ? (
        <div className="grid grid-cols-1 gap-3 md:grid-cols-2 xl:grid-cols-3">
          {items.map((item) => (
            <MaterialCard key={item.id} item={item} {...itemProps(item.id)} />
          ))}
        </div>
      ) : (
        <Card className="divide-y divide-line p-0">
          {items.map((item) => (
            <MaterialListRow key={item.id} item={item} {...itemProps(item.id)} />
          ))}
        </Card>
      )}
      {total > LIBRARY_PAGE_SIZE ? (
        <div className="flex flex-wrap items-center justify-between gap-3 text-sm">
          <span className="text-muted">{pagerText(shownPage, items.length, total)}</span>
          <div className="flex items-center gap-2">
            <Button variant="outline" size="sm" disabled={page === 0 || busy} onClick={() => changePage(page - 1)}>
              上一页
            </Button>
            <span>
              {shownPage + 1} / {last + 1} 页
            </span>
            <Button variant="outline" size="sm" disabled={page >= last || busy} onClick={() => changePage(page + 1)}>
              下一页
            </Button>
          </div>
        </div>
      ) : null}
    </Page>
  );
}
