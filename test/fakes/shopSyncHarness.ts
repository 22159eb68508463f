/**
 * Shop syncs of test installations: one `ShopDataSync` per user-data folder, over the account
 * client of a run of the harness, on a clock of its own that moves only when the test says.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ShopDataCalls } from '../../cloud/shopDataCalls.js';
import { ShopDataSync, type ShopDataSyncOptions } from '../../cloud/shopDataSync.js';
import { RECORD_FOLDERS, type RecordKind } from '../../cloud/shopSyncDefinitions.js';
import type { ShopSyncStatus } from '../../cloud/shared/shopSyncStatus.js';
import { type LoggedLine, createRecordingLogger } from '../../core/recordingLogger.js';
import { ManualClock } from '../../core/shared/clock.js';
import type { App } from './accountHarness.js';

export type SyncRun = {
  sync: ShopDataSync;
  clock: ManualClock;
  lines: LoggedLine[];
  /** Every status the sync told, in order. */
  statuses: ShopSyncStatus[];
  /** The next status the sync tells: after a background cycle, the one at its end. */
  nextStatus(): Promise<ShopSyncStatus>;
  /** Binds the account and waits for the cycle with restore that the binding starts. */
  bind(accountId: string, shopKey: string): Promise<ShopSyncStatus>;
};

export function startShopSync(
  cleanups: (() => unknown)[],
  app: App,
  userData: string,
  options: Partial<ShopDataSyncOptions> = {},
): SyncRun {
  const clock = options.clock instanceof ManualClock ? options.clock : new ManualClock();
  const logger = createRecordingLogger('店铺上云');
  const sync = new ShopDataSync(logger, {
    userDataFolder: () => userData,
    calls: () => new ShopDataCalls(app.client),
    clock,
    ...options,
  });
  const statuses: ShopSyncStatus[] = [];
  const waiting: ((status: ShopSyncStatus) => void)[] = [];
  const unsubscribe = sync.onChanged((status) => {
    statuses.push(status);
    for (const resolve of waiting.splice(0)) resolve(status);
  });
  cleanups.push(async () => {
    await sync.stop();
    unsubscribe();
  });
  const nextStatus = () => new Promise<ShopSyncStatus>((resolve) => waiting.push(resolve));
  return {
    sync,
    clock,
    lines: logger.lines,
    statuses,
    nextStatus,
    async bind(accountId, shopKey) {
      sync.setShop(accountId, shopKey);
      return nextStatus();
    },
  };
}

/** Where a recorder keeps an account's record file of that name. */
export function recordPath(userData: string, kind: RecordKind, accountId: string, name: string): string {
  const folder = join(userData, RECORD_FOLDERS[kind]);
  return kind === 'comments' ? join(folder, name) : join(folder, accountId, name);
}

/** Writes a record file the way its recorder lays it out. */
export function writeRecord(userData: string, kind: RecordKind, accountId: string, name: string, text: string | Buffer): string {
  const path = recordPath(userData, kind, accountId, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}
