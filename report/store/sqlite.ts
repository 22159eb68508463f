import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { ErrorFactory } from '../../core/errors.js';

export type SqliteDatabase = BetterSqlite3.Database;
export type SqliteStatement = BetterSqlite3.Statement<unknown[]>;
/** The engine's constructor: `new engine(path, options)` opens or creates a database file. */
export type SqliteEngine = typeof BetterSqlite3;

export const SQLITE_UNAVAILABLE_MESSAGE = '当前版本不支持本机数据库，请升级软件';

export const SqliteUnavailableError = ErrorFactory.Class({ name: 'SqliteUnavailableError', message: SQLITE_UNAVAILABLE_MESSAGE });
export type SqliteUnavailableError = InstanceType<typeof SqliteUnavailableError>;

/** A database file written by a newer version of the software, whose schema this code does not know. */
export const DatabaseTooNewError = ErrorFactory.Class(
  {
    name: 'DatabaseTooNewError',
    message: ({ file, version, supported }) =>
      `${file} 的数据版本（${version}）比本软件支持的（${supported}）更新，请升级软件后再打开`,
  },
  ErrorFactory.fields<{ file: string; version: number; supported: number }>(),
);
export type DatabaseTooNewError = InstanceType<typeof DatabaseTooNewError>;

const require = createRequire(import.meta.url);
let loaded: SqliteEngine | undefined;

/**
 * The SQLite engine, or `SqliteUnavailableError` when this build has none. Required at the call
 * rather than imported, so a missing engine fails the database features instead of the start-up;
 * the native part loads at the first open, so an in-memory open proves it works.
 */
export function loadSqlite(load?: () => unknown): SqliteEngine {
  if (!load && loaded) return loaded;
  try {
    const engine = (load ?? (() => require('better-sqlite3')))() as SqliteEngine;
    new engine(':memory:').close();
    if (!load) loaded = engine;
    return engine;
  } catch (error) {
    throw new SqliteUnavailableError({ cause: error });
  }
}
