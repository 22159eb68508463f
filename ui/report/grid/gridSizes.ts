/** The sizes of the report grid, in pixels at zoom 1 (the zoom scales them), and its zoom steps. */
import { isImageCell, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import { IMAGE_ROW_HEIGHT, ZOOM_RANGE, type ReportGridRow } from '../../../report/shared/reportGridModel.js';

export { IMAGE_ROW_HEIGHT };

export const LABEL_COLUMN_WIDTH = 144;
/** The column after the last one: room for "加一列", or for the wide paste field of a table without columns. */
export const trailingColumnWidth = (columnCount: number) => (columnCount === 0 ? 360 : 32);
/** The header row and the three empty rows under the data. */
export const GRID_ROW_HEIGHT = 32;
/** The sheet's height while it is not shown whole. */
export const SHEET_MAX_HEIGHT = 420;

export const COLUMN_WIDTH_RANGE = Object.freeze({ min: 56, max: 600 });
export const ROW_HEIGHT_RANGE = Object.freeze({ min: 24, max: 600 });

/** 1.25, not 1.2. */
export const GRID_ZOOM_STEPS: readonly number[] = Object.freeze([0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.25, 1.4, 1.6]);

/** The column's own width, else 200 for a shot column, else one that fits the header between 96 and 220. */
export function columnWidthOf(column: Pick<ReportColumn, 'width' | 'kind' | 'header'>): number {
  if (column.width !== undefined) return column.width;
  if (column.kind === 'shot') return 200;
  return Math.min(220, Math.max(96, 14 * column.header.length + 24));
}

/** The row's own height, else taller when it holds a picture. */
export function rowHeightOf(row: Pick<ReportGridRow, 'height' | 'cells'>): number {
  if (row.height !== undefined) return row.height;
  return row.cells.some((cell) => isImageCell(cell)) ? IMAGE_ROW_HEIGHT : GRID_ROW_HEIGHT;
}

/** The size during a drag: the start size plus the pointer's movement in unzoomed pixels, kept in range. */
export function draggedSize(start: number, pointerMove: number, zoom: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, start + pointerMove / zoom));
}

/** The zoom the grid is drawn at: a grid without one is at 1. */
export const zoomOf = (grid: { zoom?: number } | null | undefined) => grid?.zoom ?? 1;

/**
 * The neighbouring zoom step, or none at the end of the range. A zoom that is not a step has
 * no defined neighbour; both directions then go to the smallest step.
 */
export function nextZoom(zoom: number, direction: 'in' | 'out'): number | undefined {
  if (direction === 'in' ? zoom >= ZOOM_RANGE.max : zoom <= ZOOM_RANGE.min) return undefined;
  const index = GRID_ZOOM_STEPS.indexOf(zoom);
  if (index < 0) return GRID_ZOOM_STEPS[0];
  return GRID_ZOOM_STEPS[index + (direction === 'in' ? 1 : -1)];
}

/** The middle button of the zoom control: the zoom as a rounded percentage. */
export const zoomText = (zoom: number) => `${Math.round(zoom * 100)}%`;

/** The sheet's width at zoom 1: the label column, every column and the trailing one. */
export function sheetWidth(columns: readonly ReportColumn[], widths: readonly number[] = columns.map(columnWidthOf)): number {
  return LABEL_COLUMN_WIDTH + widths.reduce((sum, width) => sum + width, 0) + trailingColumnWidth(columns.length);
}
