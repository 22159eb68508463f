import type { typedChannelHandle } from '../core/ipc.js';
import type { Service } from '../core/service.js';
import { setupKnowledgeIpcHandlers } from './knowledgeHandlers.js';
import { type KnowledgeEnvironment, KnowledgeService } from './knowledgeService.js';

/** What the knowledge module is built from: the store's environment and the shell's folder opener. */
export type KnowledgeModuleDeps = KnowledgeEnvironment & {
  /** Opens a folder through the desktop shell; rejects when the shell reports an error. */
  openFolder: (folder: string) => Promise<void>;
};

/** The knowledge store's back end, made once by the application. */
export interface KnowledgeModule extends Service {
  readonly service: KnowledgeService;
  /** Registers the "knowledge" channels and forwards every commit; the answer ends the forwarding. */
  registerHandlers(handle?: typeof typedChannelHandle): () => void;
}

/** Makes the knowledge service and its channel registration. Making it touches nothing: the store opens at its first use. */
export function createKnowledgeModule(deps: KnowledgeModuleDeps): KnowledgeModule {
  const { openFolder, ...environment } = deps;
  const service = new KnowledgeService(environment);
  return {
    service,
    registerHandlers: (handle) => setupKnowledgeIpcHandlers({ knowledge: service, openFolder }, handle),
    start: () => service.start(),
    stop: () => service.stop(),
  };
}
