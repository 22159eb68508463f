import type { ClipboardEvent, RefObject } from 'react';
import { CELL_IMAGE_PREFIX } from '../../../report/shared/metricCatalogue.js';
import type { ReportGridRow } from '../../../report/shared/reportGridModel.js';
import { failureText, invokeData } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import type { ConfirmOptions } from '../../shell/kit/parts/useConfirmDialog.js';
import { pictureDataUrl } from './cellImageCache.js';
import type { CellPlace } from './GridDataRows.js';
import { copyRequest, copyToastText, type CopyKind } from './gridCopy.js';
import { headerPaste, headerPasteQuestion, isBlockPaste, pasteBlock } from './gridEdits.js';
import { blockPasteRefusal } from './gridLimits.js';
import type { GridSaving } from './useGridSaving.js';

export interface GridClipboardDeps {
  saving: GridSaving;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** False once the editor is gone: a late answer then writes nothing. */
  live: RefObject<boolean>;
  /** The index of a cell's row in the grid as it stands now, or null when the row went meanwhile. */
  rowIndexOf(place: CellPlace): number | null;
  /** Writes a cell at once; false when it was refused. */
  writeAt(place: CellPlace, text: string, timing: 'now' | 'later'): boolean;
}

/**
 * What goes through the clipboard in the grid: a picture or a spreadsheet block pasted into a
 * cell, a header row pasted into a header (asking first when it takes columns holding data
 * away), and the three copy buttons, which the back end answers.
 */
export function useGridClipboard({ saving, confirm, live, rowIndexOf, writeAt }: GridClipboardDeps) {
  const now = () => saving.current() ?? { columns: [], rows: [] };

  const pasteImage = async (place: CellPlace, file: Blob) => {
    try {
      const imageId = await invokeData('report:putCellImage', await pictureDataUrl(file));
      if (live.current) writeAt(place, `${CELL_IMAGE_PREFIX}${imageId}`, 'now');
    } catch (error) {
      toaster.error(failureText(error, '操作失败'));
    }
  };

  const pasteIntoCell = (place: CellPlace, event: ClipboardEvent<HTMLInputElement>) => {
    const image = [...event.clipboardData.items].find((item) => item.type.startsWith('image/'))?.getAsFile();
    if (image) {
      event.preventDefault();
      void pasteImage(place, image);
      return;
    }
    const text = event.clipboardData.getData('text/plain');
    if (!isBlockPaste(text)) return;
    event.preventDefault();
    const index = rowIndexOf(place);
    if (index === null) return;
    // Counted before the block is split, so a paste of far too many lines is answered at once.
    const refused = blockPasteRefusal(now().rows.length, index, text);
    if (refused) toaster.error(refused);
    else saving.commit(pasteBlock(now(), index, place.columnIndex, text), 'later');
  };

  const pasteHeaderRow = async (index: number, text: string) => {
    const paste = headerPaste(now(), index, text);
    if ('refused' in paste) {
      toaster.error(paste.refused);
      return;
    }
    if (paste.lostColumns === 0) {
      saving.commit(paste.next, 'now');
      return;
    }
    const question = { title: '换上这行表头？', description: headerPasteQuestion(paste.lostColumns, paste.lostTyped), confirmText: '换表头', destructive: true };
    if (!(await confirm(question)) || !live.current) return;
    // Rows may have come meanwhile (a generation): the paste applies to the grid as it stands now,
    // and a refusal of that run is told as the first run would have told it.
    const confirmed = headerPaste(now(), index, text);
    if ('refused' in confirmed) toaster.error(confirmed.refused);
    else saving.commit(confirmed.next, 'now');
  };

  const copy = async (kind: CopyKind, rows: readonly ReportGridRow[], ticked: ReadonlySet<string>) => {
    const request = copyRequest(kind, rows, ticked);
    if ('error' in request) {
      toaster.error(request.error);
      return;
    }
    try {
      const copied = await invokeData('report:copyGrid', request.withHeader, request.rowIds);
      toaster.success(copyToastText(copied, request, rows));
    } catch (error) {
      toaster.error(failureText(error, '操作失败'));
    }
  };

  return { pasteIntoCell, pasteHeaderRow, copy };
}
