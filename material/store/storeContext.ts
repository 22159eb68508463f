/** What every store module works on: the one connection, its cached statements and the transaction rule. */
import { isAbsolute } from 'node:path';
import type Database from 'better-sqlite3';
import { RELATIVE_PATH_MESSAGE } from '../shared/mediaIntake.js';

export type Row = Record<string, unknown>;

export interface StoreContext {
  readonly db: Database.Database;
  /** The prepared statement of a fixed SQL text, prepared once per connection. */
  sql(text: string): Database.Statement;
  /** Runs `fn` in one transaction: committed when it returns, rolled back and rethrown when it throws. */
  tx<T>(fn: () => T): T;
}

/** Search statements vary with the filters and the number of terms; past this many the cache starts over. */
const CACHED_STATEMENTS = 300;

export function createStoreContext(db: Database.Database): StoreContext {
  const statements = new Map<string, Database.Statement>();
  return {
    db,
    sql(text) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= CACHED_STATEMENTS) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    tx(fn) {
      return db.transaction(fn)();
    },
  };
}

/** A JSON column as a value; the fallback when it is not text or does not parse. */
export function safeJson<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string') return fallback;
  try {
    return JSON.parse(value) as T;
  } catch {
    return fallback;
  }
}

/** A JSON column that must hold an object. */
export function jsonObject<T extends object>(value: unknown, fallback: T): T {
  const parsed = safeJson<unknown>(value, fallback);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as T) : fallback;
}

export const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
export const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === 'number' ? value : fallback);

/** Refuses a file path that is not absolute (see `RELATIVE_PATH_MESSAGE`). */
export function requireAbsolutePath(path: string): string {
  if (!isAbsolute(path)) throw new Error(RELATIVE_PATH_MESSAGE);
  return path;
}
