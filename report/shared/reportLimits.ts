/**
 * The limits both halves hold a report to: the interface checks them before it asks, the back
 * end checks them again. Pure and shared.
 */
export const REPORT_LIMITS = Object.freeze({
  /** Rooms of one generation. */
  batchRooms: 5,
  /** The pause between the rooms of one generation, ms. */
  batchGapMs: 3000,
  /** Report tables of one live account. */
  tablesPerAccount: 5,
  /** Rows of one report table: what one grid save may carry. */
  rowsPerTable: 5000,
  /** Columns of one report table, however it gets them: made new, pasted, added or saved. */
  columnsPerTable: 300,
});
