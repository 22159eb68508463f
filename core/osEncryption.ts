import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { StringEncryption } from './encryption.js';

/** One credential of the OS credential store. */
export interface CredentialEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

const SERVICE = 'Stravik';
const ACCOUNT = 'secure-store-master-key';
const FORMAT = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The master key's entry in the system credential store (Credential Manager, Keychain, Secret Service). */
export function systemCredential(): CredentialEntry {
  // Loaded on first use so that importing this module never touches the native addon.
  const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  return new Entry(SERVICE, ACCOUNT);
}

/**
 * String encryption tied to the user's login: AES-256-GCM under a random master key kept in the
 * OS credential store. When no credential store answers, the service is "not available" for the run.
 */
export class OsEncryption implements StringEncryption {
  private key: Buffer | null | undefined;

  constructor(private readonly credential: () => CredentialEntry = systemCredential) {}

  isAvailable(): boolean {
    return this.masterKey() !== null;
  }

  encryptString(text: string): Buffer {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Buffer): string {
    const key = this.requireKey();
    if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT) throw new Error('加密数据格式无效');
    const iv = data.subarray(1, 1 + IV_BYTES);
    const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private requireKey(): Buffer {
    const key = this.masterKey();
    if (!key) throw new Error('系统密钥链不可用');
    return key;
  }

  /** Asked once per run; a store that cannot keep a new key (as on headless Linux) means "not available". */
  private masterKey(): Buffer | null {
    if (this.key !== undefined) return this.key;
    this.key = null;
    try {
      const entry = this.credential();
      let stored = entry.getPassword();
      if (stored === null) {
        entry.setPassword(randomBytes(32).toString('base64'));
        // Read back: some stores accept a write they cannot keep.
        stored = entry.getPassword();
      }
      const key = stored === null ? null : Buffer.from(stored, 'base64');
      // A key of the wrong size is left alone: replacing it would orphan every file made with it.
      if (key?.length === 32) this.key = key;
    } catch {
      this.key = null;
    }
    return this.key;
  }
}

export const osEncryption = new OsEncryption();
