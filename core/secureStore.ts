import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { type StringEncryption, unavailableEncryption } from './encryption.js';
import { fileStamp, writeFileAtomic } from './files.js';
import { createLogger, type Logger } from './logger.js';

export const SECURE_STORE_FILE = 'secure-store.bin';

export interface SecureStoreOptions {
  encryption: StringEncryption;
  /** Asked once, at the first operation: the folder is chosen while the main module loads. */
  userDataFolder: () => string;
  logger: Logger;
  now: () => Date;
}

/**
 * The system's secrets: one map of texts in one encrypted file, loaded at first use and written
 * whole on every change. Values are never logged.
 */
export class SecureStore {
  private data = new Map<string, string>();
  private loaded = false;
  private resolvedFile: string | undefined;
  /** The file on disk could not be read back; it is moved aside before it is replaced. */
  private damaged = false;
  private readonly options: SecureStoreOptions;

  constructor(options: Partial<SecureStoreOptions> = {}) {
    this.options = {
      encryption: unavailableEncryption,
      userDataFolder: () => {
        throw new Error('secure store: no user-data folder configured');
      },
      logger: createLogger('安全存储'),
      now: () => new Date(),
      ...options,
    };
  }

  /** The stored value, or null when the key is absent. */
  get(key: string): string | null {
    this.ensureLoaded();
    return this.data.get(key) ?? null;
  }

  /** Stores a non-empty value; an empty or missing one removes the key. Always true. */
  set(key: string, value?: string | null): true {
    this.save(key, value);
    return true;
  }

  /**
   * Stores like `set`, and answers whether the change reached the file; false when it lives
   * in memory only, for the rest of this run (no key chain, or the write failed).
   */
  save(key: string, value?: string | null): boolean {
    this.ensureLoaded();
    if (value) this.data.set(key, value);
    else this.data.delete(key);
    return this.persist();
  }

  /** Removes the key. Always true. */
  delete(key: string): true {
    this.ensureLoaded();
    this.data.delete(key);
    this.persist();
    return true;
  }

  private file(): string {
    this.resolvedFile ??= join(this.options.userDataFolder(), SECURE_STORE_FILE);
    return this.resolvedFile;
  }

  private ensureLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    const file = this.file();
    if (!existsSync(file)) return;
    const { encryption, logger } = this.options;
    if (!encryption.isAvailable()) {
      logger.warn('系统密钥链不可用，忽略已保存的敏感数据');
      return;
    }
    try {
      const parsed: unknown = JSON.parse(encryption.decryptString(readFileSync(file)));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('内容不是对象');
      this.data = new Map(
        Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
    } catch (error) {
      this.damaged = true;
      this.data = new Map();
      logger.warn('读取加密存储失败：', error);
    }
  }

  private persist(): boolean {
    const { encryption, logger } = this.options;
    if (!encryption.isAvailable()) {
      logger.warn('系统密钥链不可用，敏感数据仅在本次运行内有效');
      return false;
    }
    const file = this.file();
    try {
      const bytes = encryption.encryptString(JSON.stringify(Object.fromEntries(this.data)));
      // One passing key-chain fault must not destroy every saved login: keep the unreadable file.
      if (this.damaged && existsSync(file)) {
        renameSync(file, `${file}.damaged-${fileStamp(this.options.now())}`);
      }
      this.damaged = false;
      writeFileAtomic(file, bytes, { mode: 0o600 });
      return true;
    } catch (error) {
      logger.error('写入加密存储失败：', error);
      return false;
    }
  }
}
