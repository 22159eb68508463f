import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { ReportColumn } from '../shared/metricCatalogue.js';
import { mergeRowTexts, normalizeStoredRow } from './gridRowsMerge.js';
import { readRowText, writeRowText } from '../shared/rowText.js';
import { BUSY_TIMEOUT_MS } from './reportDb.js';

/** A worker with nothing to do for this long ends, and with it every byte a big table took. */
export const TABLE_WORKER_IDLE_MS = 5_000;

/** A save merged and written by the worker, its columns those stored. */
export interface WorkerSave {
  tableId: string;
  accountId: string;
  columns: ReportColumn[];
  zoom?: number;
  rowTexts: string[];
  rowOrder?: string[];
  seenRowIds: string[];
}

export type WorkerSaveAnswer =
  | { kind: 'gone' }
  | { kind: 'foreign' }
  /** The columns differ from those stored: the save needs the whole merge, which the back end itself runs. */
  | { kind: 'columns' }
  | { kind: 'saved'; ids: string[]; differing: Array<[string, string]>; zoom: number | null; updatedAt: number };

/** A stored table with its rows as row texts (`writeRowText`), read on the worker. */
export interface TableText {
  id: string;
  accountId: string;
  columnsJson: string;
  rowTexts: string[];
  zoom: number | null;
  updatedAt: number;
}

// Runs in the worker: its own connection to the file, one message at a time. The read of the
// stored rows and the merge happen outside a transaction; the write checks, under the write lock,
// that no other connection wrote meanwhile, and merges again under the lock when one did.
const WORKER_MAIN_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const { randomUUID } = require('node:crypto');
const Database = require(workerData.sqlitePath);
const db = new Database(workerData.file, { timeout: workerData.busyTimeout });
db.pragma('busy_timeout = ' + Number(workerData.busyTimeout));
const head = db.prepare('SELECT account_id, columns_json, zoom, updated_at FROM report_tables WHERE id = ?');
const rowsOf = db.prepare("SELECT json_extract(j.value, '$.id') AS id, json_extract(j.value, '$.snapshotId') AS snapshotId, j.value AS text FROM report_tables t, json_each(t.rows_json) j WHERE t.id = ?");
const whole = db.prepare('SELECT id, account_id, columns_json, rows_json, zoom, updated_at FROM report_tables WHERE id = ?');
const write = db.prepare('UPDATE report_tables SET columns_json = ?, rows_json = ?, zoom = ?, updated_at = ? WHERE id = ?');
const version = () => Number(db.pragma('data_version', { simple: true }));
const mapping = (column) => [column.kind, column.metricId || '', column.formula || '', column.shotKey || '', column.format && column.format.type, column.format && column.format.digits];
const sameColumns = (a, b) => a.length === b.length && a.every((column, index) => JSON.stringify(mapping(column)) === JSON.stringify(mapping(b[index])));

function merged(save, stored) {
  const rows = rowsOf.all(save.tableId).map((row, index) => ({ id: row.id === null ? '\u0000' + index : String(row.id), snapshotId: row.snapshotId === null ? null : String(row.snapshotId), text: row.text }));
  return mergeRowTexts({ stored: rows, sent: save.rowTexts, order: save.rowOrder, seen: save.seenRowIds, columnCount: save.columns.length, now: Date.now(), newId: randomUUID, readRow: readRowText });
}

function saveTable(save) {
  const stored = head.get(save.tableId);
  if (!stored) return { kind: 'gone' };
  if (stored.account_id !== save.accountId) return { kind: 'foreign' };
  if (!sameColumns(JSON.parse(stored.columns_json), save.columns)) return { kind: 'columns' };
  const before = version();
  let rows = merged(save, stored);
  const zoom = save.zoom === undefined ? stored.zoom : save.zoom;
  const columnsJson = JSON.stringify(save.columns);
  return db.transaction(() => {
    const now = head.get(save.tableId);
    if (!now) return { kind: 'gone' };
    if (version() !== before) {
      if (!sameColumns(JSON.parse(now.columns_json), save.columns)) return { kind: 'columns' };
      rows = merged(save, now);
    }
    const updatedAt = Math.max(Date.now(), Number(now.updated_at) + 1);
    write.run(columnsJson, '[' + rows.texts.join(',') + ']', zoom, updatedAt, save.tableId);
    return { kind: 'saved', ids: rows.ids, differing: rows.differing, zoom, updatedAt };
  }).immediate();
}

function readTable(request) {
  const row = whole.get(request.tableId);
  if (!row) return null;
  const rows = JSON.parse(row.rows_json);
  return { id: row.id, accountId: row.account_id, columnsJson: row.columns_json, rowTexts: Array.isArray(rows) ? rows.map(writeRowText) : [], zoom: row.zoom, updatedAt: Number(row.updated_at) };
}

parentPort.on('message', (message) => {
  try {
    const value = message.type === 'save' ? saveTable(message.save) : readTable(message);
    parentPort.postMessage({ id: message.id, ok: true, value });
  } catch (error) {
    parentPort.postMessage({ id: message.id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** The worker's script text; a development run wraps named functions in a helper, given here as a pass-through. */
export const TABLE_WORKER_SOURCE = `'use strict';\nconst __name = (target) => target;\n${readRowText.toString()}\n${writeRowText.toString()}\n${normalizeStoredRow.toString()}\n${mergeRowTexts.toString()}\n${WORKER_MAIN_SOURCE}`;

const require = createRequire(import.meta.url);

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The report tables' big reads and writes, on a worker thread with its own connection to the
 * report database, so that parsing, merging and writing a table of millions of cells never
 * holds the back end. Started at the first call, ended after a few idle seconds (and at stop).
 * The database must have been opened and migrated by the back end's own connection first.
 */
export class TableWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private idle: ReturnType<typeof setTimeout> | null = null;
  /** Worker threads started and not yet exited. */
  private readonly threads = new Set<Worker>();

  constructor(private readonly file: () => string, private readonly idleMs = TABLE_WORKER_IDLE_MS) {}

  save(save: WorkerSave): Promise<WorkerSaveAnswer> {
    return this.call({ type: 'save', save }) as Promise<WorkerSaveAnswer>;
  }

  /** The table with its rows as row texts, or null when it is gone. */
  read(tableId: string): Promise<TableText | null> {
    return this.call({ type: 'read', tableId }) as Promise<TableText | null>;
  }

  /** Ends the worker; calls in flight fail. */
  async stop(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const worker = this.worker;
    this.worker = null;
    this.fail(new Error('日报表已关闭'));
    await worker?.terminate();
  }

  /** Whether a worker thread is alive, one that is ending included. */
  get running(): boolean {
    return this.threads.size > 0;
  }

  private call(message: Record<string, unknown>): Promise<unknown> {
    const worker = this.started();
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ ...message, id });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(TABLE_WORKER_SOURCE, {
      eval: true,
      workerData: { sqlitePath: require.resolve('better-sqlite3'), file: this.file(), busyTimeout: BUSY_TIMEOUT_MS },
    });
    worker.on('message', (answer: { id: number; ok: boolean; value?: unknown; message?: string }) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.ok) waiter?.resolve(answer.value);
      else waiter?.reject(new Error(answer.message ?? '日报表没保存上'));
      if (this.waiting.size === 0 && this.worker === worker) this.rest(worker);
    });
    const end = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.fail(error);
    };
    worker.on('error', end);
    worker.on('exit', (code) => {
      this.threads.delete(worker);
      end(new Error(`日报表后台线程退出（${code}）`));
    });
    this.threads.add(worker);
    this.worker = worker;
    return worker;
  }

  /** Idle: the worker keeps nothing alive and ends soon, giving its memory back. */
  private rest(worker: Worker): void {
    worker.unref();
    this.idle = setTimeout(() => {
      if (this.worker !== worker || this.waiting.size > 0) return;
      this.worker = null;
      void worker.terminate();
    }, this.idleMs);
    this.idle.unref?.();
  }

  private fail(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
