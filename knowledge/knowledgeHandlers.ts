/*
 * Connects the knowledge store to the request channels and to the interface's change event. Most
 * requests go straight to the store method of the same purpose and return its answer; migration,
 * binding and restoring also leave lines in the log, and opening the folder goes through the
 * desktop shell. Commits travel the other way, from the service's change notification to the main
 * window.
 */
import { mkdirSync } from 'node:fs';
import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { createLogger } from '../core/logger.js';
import './channelSignatures.js';
import type { KnowledgeService } from './knowledgeService.js';
import type { MigrateResult } from './shared/knowledgeTypes.js';

export type KnowledgeHandlerOptions = {
  knowledge: KnowledgeService;
  /** Opens a folder through the desktop shell; rejects when the shell reports an error. */
  openFolder: (folder: string) => Promise<void>;
};

const logger = createLogger('知识库');

/**
 * The backup lines stand before the account lines they protect. `report` covers accounts migrated,
 * `rollback` accounts whose old fields changed later and were merged again; either may be empty
 * and then logs nothing.
 */
function logMigration({ report, backup, rollback, rollbackBackup }: MigrateResult): void {
  if (backup) logger.info(`老知识库已备份：${backup}`);
  for (const item of report) {
    logger.info(
      `知识库迁移：账号 ${item.accountId} → ${item.target}（${item.knowledgeChars} 字，样例 ${item.examples} 条` +
        `${item.merged ? '，与已有内容合并' : ''}）`,
    );
  }
  if (rollbackBackup) logger.info(`回滚期间老字段有改动，合并前已备份：${rollbackBackup}`);
  for (const item of rollback) {
    logger.info(
      `回滚合并：账号 ${item.accountId} → ${item.target}（知识库 ${item.knowledge}，新增样例 ${item.examplesAdded} 条` +
        `${item.storage ? `，开关改为 ${item.storage}` : ''}）`,
    );
  }
}

/**
 * Registers the "knowledge" request channels and forwards every commit on "knowledge:changed";
 * the store itself is created at the first request. The answer ends the forwarding.
 */
export function setupKnowledgeIpcHandlers(
  { knowledge, openFolder }: KnowledgeHandlerOptions,
  handle = typedChannelHandle,
): () => void {
  const C = IPC_CHANNELS.knowledge;
  // A function, not a value: calling `knowledge.store()` once at this point would create the store
  // during registration.
  const store = () => knowledge.store();
  handle(C.snapshot, () => store().snapshot());
  handle(C.list, () => store().list());
  handle(C.get, (_origin, key) => store().get(key));
  handle(C.migrate, (_origin, snapshot) => {
    const result = store().migrate(snapshot);
    // Logged after the store has returned, so a migration that throws leaves no line claiming
    // success.
    logMigration(result);
    return result;
  });
  handle(C.recordMirrors, (_origin, request) => store().recordMirrors(request));
  handle(C.bind, (_origin, request) => {
    const result = store().bind(request);
    if (result.adopted) logger.info(`账号 ${request.accountId} 没连店时写的知识库交给了 ${result.key}`);
    return result;
  });
  handle(C.setText, (_origin, request) => store().setText(request));
  handle(C.setStorage, (_origin, request) => store().setStorage(request));
  handle(C.setAovThreshold, (_origin, request) => store().setAovThreshold(request));
  handle(C.addExample, (_origin, request) => store().addExample(request));
  handle(C.removeExample, (_origin, request) => store().removeExample(request));
  handle(C.clearExamples, (_origin, request) => store().clearExamples(request));
  handle(C.replaceExamples, (_origin, request) => store().replaceExamples(request));
  handle(C.listBackups, () => store().listBackups());
  handle(C.restoreBackup, (_origin, name) => {
    const result = store().restore(name);
    // Null means nothing was restored; it goes to the caller without a log line.
    if (result) logger.info(`知识库从备份恢复：${name}（恢复前已另存 ${result.safety}）`);
    return result;
  });
  handle(C.openFolder, async () => {
    // Covers the store, the folder's creation and the shell alike: a failure in any of them
    // answers false instead of failing the request. The `await` on the opener matters, since a
    // rejection would otherwise miss this catch.
    try {
      const folder = store().backupDir();
      // `recursive` also makes an existing folder no error.
      mkdirSync(folder, { recursive: true });
      await openFolder(folder);
      return true;
    } catch {
      return false;
    }
  });

  // A change is the event's argument tuple (key, entry, bindings), so it can be spread as it is.
  return knowledge.onChanged((...change) => sendEvent(C.changed, ...change));
}
