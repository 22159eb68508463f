import { type FileGrants, fileGrants } from '../core/fileGrants.js';
import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import './channelSignatures.js';
import type { MaterialService } from './materialService.js';

const C = IPC_CHANNELS.material;

const MISSING_MATERIAL = '素材不存在或已移到回收站，请刷新后重试';
const BUSY_MATERIAL = '素材不存在或仍在处理，请等处理结束后再编辑';

/**
 * Registers the 39 "material" request channels, each one store or service operation, and
 * forwards every change of the library to "material:changed". A change that a request makes
 * is told (which also wakes the task loop) once the request succeeded. The answer ends the
 * forwarding.
 */
export function setupMaterialIpcHandlers(
  service: MaterialService,
  handle = typedChannelHandle,
  send: (channel: typeof C.changed) => unknown = sendEvent,
  grants: FileGrants = fileGrants,
): () => void {
  const s = service;
  /** The store's answer, and the change told when it is true. */
  const notifying = <T>(answer: T): T => {
    if (answer === true) s.notifyChanged();
    return answer;
  };

  handle(C.stats, () => s.db.stats());
  handle(C.getTask, (_o, id) => s.db.getTask(id));
  handle(C.listTasks, (_o, status) => s.db.listTasks(status));
  handle(C.cancelTask, (_o, id) => notifying(s.db.cancelTask(id)));
  handle(C.retryTask, (_o, id) => notifying(s.db.retryTask(id)));
  handle(C.removeTask, (_o, id) => notifying(s.db.removeTask(id)));
  // The picked files, as they are now, become files this window may hand back; no other path of the page is read.
  handle(C.pickFiles, async (origin) => grants.grant(origin.windowId, await s.pickFiles()));
  handle(C.addFiles, (origin, paths, options) => s.addFiles(paths, options, (path) => grants.granted(origin.windowId, path)));
  handle(C.addLinks, (_o, text, options) => s.addLinks(text, options));

  handle(C.listMaterials, (_o, query) => s.db.listMaterials(query));
  handle(C.getMaterial, (_o, id) => s.db.getMaterial(id));
  handle(C.updateMaterial, (_o, id, patch) => {
    if (!s.db.getMaterial(id)) throw new Error(MISSING_MATERIAL);
    s.db.updateMaterial(id, patch);
    return notifying(true);
  });
  handle(C.editSegment, (_o, id, index, text) => {
    if (!s.db.getMaterial(id) || s.db.hasActiveTask(id)) throw new Error(BUSY_MATERIAL);
    s.db.editSegment(id, index, text);
    return notifying(true);
  });
  handle(C.removeMaterial, (_o, id) => s.removeMaterial(id));
  handle(C.listTrash, () => s.db.listTrash());
  handle(C.restoreMaterial, (_o, id) => notifying(s.db.restoreMaterial(id)));
  handle(C.previewProofread, (_o, id) => s.previewProofread(id));
  handle(C.applyProofread, (_o, preview) => notifying(s.db.applyProofread(preview)));
  handle(C.transcriptVersions, (_o, id) => s.db.listTranscriptVersions(id));
  handle(C.restoreTranscript, (_o, id, versionId) => notifying(s.db.restoreTranscriptVersion(id, versionId)));
  handle(C.listTags, () => s.db.listTags());
  handle(C.listCategories, () => s.db.listCategories());

  handle(C.engineStatus, () => s.engineStatus());
  handle(C.getSettings, () => s.db.getSettings());
  handle(C.saveSettings, (_o, patch) => {
    const saved = s.db.saveSettings(patch);
    s.notifyChanged();
    return saved;
  });
  handle(C.runnerState, () => s.runnerState());
  handle(C.components, () => s.componentStates());
  handle(C.downloadComponent, (_o, id) => s.downloadComponent(id));
  handle(C.cancelComponentDownload, (_o, id) => s.cancelComponentDownload(id));
  handle(C.storageInfo, () => s.storageInfo());
  handle(C.openStorage, () => s.openStorageFolder());
  handle(C.clearCache, () => s.clearCache());
  handle(C.reprocessMaterial, (_o, id, options) => s.reprocessMaterial(id, options));

  handle(C.aiStatus, () => s.aiStatus());
  handle(C.setAiKey, (_o, key) => s.setAiKey(key));
  handle(C.hasAiKey, () => s.hasAiKey());
  handle(C.analyze, (_o, id, kinds, mode) => s.startAnalyze(id, kinds, mode ?? 'tidy'));
  handle(C.getAnalyses, (_o, id) => s.getAnalyses(id));
  handle(C.exportMaterials, (_o, ids, format) => s.exportMaterials(ids, format));

  return s.onChanged(() => void send(C.changed));
}
