import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Service } from '../core/service.js';
import { createLogger } from '../core/logger.js';
import { type ProviderTable, providers } from './shared/providerTable.js';

// The interface still reads the table from here until it imports `providerTable.ts` itself.
export { type AIProvider, type ProviderKey, type ProviderTable, providers } from './shared/providerTable.js';

/** The provider catalogue: the built-in table, with "providers.cache.json" entries replacing whole keys. */
export class ProviderService implements Service {
  private readonly logger = createLogger('ProviderService');
  providers: ProviderTable = { ...providers };

  constructor(private readonly userDataFolder: () => string) {}

  /** Worked out at use, so the profile's user-data folder is in effect. */
  get cachePath(): string {
    return join(this.userDataFolder(), 'providers.cache.json');
  }

  /** Loads the cache; the built-in table stays when there is none. */
  start(): Promise<void> {
    return this.initialize();
  }

  stop(): void {}

  async initialize(): Promise<void> {
    try {
      const cached = JSON.parse(await readFile(this.cachePath, 'utf8')) as unknown;
      if (typeof cached !== 'object' || cached === null || Array.isArray(cached)) throw new Error('not an object');
      this.providers = { ...providers, ...(cached as ProviderTable) };
      this.logger.debug('已从本地缓存加载 providers');
    } catch {
      this.providers = { ...providers };
      this.logger.verbose('未找到 providers 缓存，将使用内置默认配置');
    }
  }
}
