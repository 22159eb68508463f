import { join } from 'node:path';
import { createLogger } from '../core/logger.js';
import { Listeners, type Service } from '../core/service.js';
import type { ShopBinding, ShopEntry } from './shared/knowledgeTypes.js';
import { KnowledgeStore } from './knowledgeStore.js';

export type KnowledgeEnvironment = {
  /** Asked once, at the store's first use: the folder is chosen while the main module loads. */
  userDataDir: () => string;
  now?: () => number;
};

/** After a commit: the shop's key and entry, or null and null for a whole-file change; the bindings after it. */
export type KnowledgeChange = [key: string | null, entry: ShopEntry | null, bindings: Record<string, ShopBinding>];

const logger = createLogger('知识库');

/**
 * The application's one knowledge store. Nothing is read before its first use; every commit is
 * told through `onChanged`; `stop()` writes what is unwritten.
 */
export class KnowledgeService implements Service {
  private instance: KnowledgeStore | undefined;
  private readonly changes = new Listeners<KnowledgeChange>((error) => logger.error('知识库变更通知失败：', error));

  readonly onChanged = this.changes.on;

  constructor(private readonly environment: KnowledgeEnvironment) {}

  /** The store, created at its first use. */
  store(): KnowledgeStore {
    if (this.instance) return this.instance;
    const store: KnowledgeStore = new KnowledgeStore({
      dir: join(this.environment.userDataDir(), 'knowledge'),
      now: this.environment.now,
      onChanged: (key) => this.changes.emit(key, key === null ? null : store.get(key), store.snapshot().bindings),
    });
    this.instance = store;
    return store;
  }

  start(): void {}

  /** Writes what is unwritten; does nothing when the store was never used. A failed write is logged. */
  stop(): void {
    if (!this.instance) return;
    try {
      this.instance.flush();
    } catch (error) {
      logger.error('知识库写盘失败：', error);
    }
  }
}
