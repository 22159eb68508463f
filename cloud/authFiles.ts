import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StringEncryption } from '../core/encryption.js';
import type { Logger } from '../core/logger.js';
import type { AuthCache, AuthTokens } from './shared/authTypes.js';

export const DEVICE_FILE = 'device.json';
export const TOKENS_FILE = 'auth-tokens.bin';
export const CACHE_FILE = 'auth-cache.json';

/** The tokens of a login answer or of the token file; throws when either token is missing. */
export function readTokens(answer: unknown, savedAt: number): AuthTokens {
  const { access, refresh } = (answer ?? {}) as { access?: unknown; refresh?: unknown };
  if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh) {
    throw new Error('账号服务返回的登录凭据无效');
  }
  return { access, refresh, savedAt };
}

export type AuthFilesOptions = {
  /** The profile's user-data folder, read at each use. */
  folder: () => string;
  encryption: () => StringEncryption;
  logger: Logger;
};

/**
 * The login kept between runs: the installation id, the encrypted tokens and the last profile.
 * The three files are rewritten in place; a damaged or missing one reads as absent and never
 * stops the start, and a failed write is logged, not thrown.
 */
export class AuthFiles {
  constructor(private readonly options: AuthFilesOptions) {}

  /** The stored installation id, or a new one that is written back. */
  loadDevice(): string {
    try {
      const { uid } = JSON.parse(readFileSync(this.file(DEVICE_FILE), 'utf8')) as { uid?: unknown };
      if (typeof uid === 'string' && uid) return uid;
    } catch {
      // Missing or damaged: a new installation id follows.
    }
    const uid = randomUUID();
    try {
      this.writeInPlace(DEVICE_FILE, JSON.stringify({ uid }));
    } catch (error) {
      this.options.logger.warn('写入设备标识失败：', error);
    }
    return uid;
  }

  loadTokens(): AuthTokens | null {
    let data: Buffer;
    try {
      data = readFileSync(this.file(TOKENS_FILE));
    } catch {
      return null;
    }
    try {
      const encryption = this.options.encryption();
      const json = encryption.isAvailable() ? encryption.decryptString(data) : data.toString('utf8');
      let parsed: unknown;
      try {
        parsed = JSON.parse(json);
      } catch {
        throw new Error('登录状态文件已损坏');
      }
      const { savedAt } = parsed as { savedAt?: unknown };
      return readTokens(parsed, typeof savedAt === 'number' ? savedAt : 0);
    } catch (error) {
      this.options.logger.warn('读取登录状态失败：', error);
      return null;
    }
  }

  /** Written only encrypted: without the encryption service the login lasts for this run. */
  saveTokens(tokens: AuthTokens): void {
    const encryption = this.options.encryption();
    if (!encryption.isAvailable()) {
      this.options.logger.warn('系统密钥链不可用，登录状态仅在本次运行内有效');
      return;
    }
    try {
      this.writeInPlace(TOKENS_FILE, encryption.encryptString(JSON.stringify(tokens)));
    } catch (error) {
      this.options.logger.warn('保存登录状态失败：', error);
    }
  }

  removeTokens(): void {
    this.remove(TOKENS_FILE);
  }

  loadCache(): AuthCache | null {
    try {
      const parsed = JSON.parse(readFileSync(this.file(CACHE_FILE), 'utf8')) as AuthCache;
      return parsed && typeof parsed === 'object' && 'user' in parsed ? parsed : null;
    } catch {
      return null;
    }
  }

  saveCache(cache: AuthCache): void {
    try {
      this.writeInPlace(CACHE_FILE, JSON.stringify(cache, null, 2));
    } catch (error) {
      this.options.logger.warn('保存权限缓存失败：', error);
    }
  }

  removeCache(): void {
    this.remove(CACHE_FILE);
  }

  private file(name: string): string {
    return join(this.options.folder(), name);
  }

  /** Owner-only: the files name the user (id, phone number) and the installation. */
  private writeInPlace(name: string, data: string | Buffer): void {
    mkdirSync(this.options.folder(), { recursive: true });
    const file = this.file(name);
    writeFileSync(file, data, { mode: 0o600 });
    // A file written by an earlier version keeps its old mode through an in-place write.
    chmodSync(file, 0o600);
  }

  private remove(name: string): void {
    try {
      rmSync(this.file(name), { force: true });
    } catch {
      // A file that cannot be removed is read as absent or replaced at the next login.
    }
  }
}
