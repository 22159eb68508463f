/*
 * Tests the secure store on real temporary folders, then the secure channels through a registry,
 * then the OS string encryption over fake credential entries. `setup` hands out an opener whose
 * stores share one folder, one cipher and one list of log lines. Opening another store stands for
 * a new run of the application, so what reached the disk is checked by reading it through a store
 * that has nothing in memory.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import './channelSignatures.js';
import type { StringEncryption } from './encryption.js';
import { ChannelRegistry } from './ipc.js';
import { createLogger, type Logger } from './logger.js';
import { OsEncryption, type CredentialEntry } from './osEncryption.js';
import { SECURE_STORE_FILE, SecureStore } from './secureStore.js';

/** A reversible stand-in for the OS service that can be switched off. */
function testCipher(state = { available: true }): StringEncryption & { state: typeof state } {
  // `state` is handed out as the same object that `isAvailable` reads at each call, so a test can
  // switch the service off after a store was built on it.
  return {
    state,
    isAvailable: () => state.available,
    // XOR with one fixed byte undoes itself, so decrypting repeats the same step. The "T1" header
    // is what lets `decryptString` reject bytes that this cipher did not write.
    encryptString: (text) => Buffer.concat([Buffer.from('T1'), Buffer.from(text, 'utf8').map((byte) => byte ^ 0x5a)]),
    decryptString: (data) => {
      if (data.subarray(0, 2).toString() !== 'T1') throw new Error('bad header');
      return Buffer.from(data.subarray(2).map((byte) => byte ^ 0x5a)).toString('utf8');
    },
  };
}

function recordingLogger(lines: string[]): Logger {
  const logger = createLogger('安全存储');
  const levels = ['error', 'warn', 'info', 'success', 'verbose', 'debug'] as const;
  const out = { scope: logger.scope } as Logger;
  for (const level of levels) {
    // An error adds only its message, which keeps stack traces out of the lines and lets tests
    // compare whole lines exactly.
    out[level] = (...items: unknown[]) => lines.push(`${level} ${items.map((item) => (item instanceof Error ? item.message : String(item))).join(' ')}`);
  }
  return out;
}

/**
 * Default parameters are evaluated at each call, so every `setup()` without a folder gets a new,
 * empty one.
 */
function setup(encryption: StringEncryption = testCipher(), folder = mkdtempSync(join(tmpdir(), 'stravik-secure-'))) {
  const lines: string[] = [];
  const open = (cipher = encryption) =>
    new SecureStore({ encryption: cipher, userDataFolder: () => folder, logger: recordingLogger(lines), now: () => new Date(2024, 4, 6, 7, 8, 9) });
  return { folder, file: join(folder, SECURE_STORE_FILE), lines, open };
}

describe('secure store', () => {
  it('answers null on a new installation and creates no file', () => {
    const { file, open, lines } = setup();
    expect(open().get('chrome-state:a')).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(lines).toEqual([]);
  });

  it('keeps values across runs, loading the file before the first write of a new run', () => {
    const { file, open } = setup();
    const first = open();
    expect(first.save('ai-key:chat:deepseek', 'sk-one')).toBe(true);
    first.set('material.aiApiKey', 'sk-two');
    first.set('material.aiApiKey', '');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const second = open();
    // The first call on this store is a write with no read before it. A store that wrote only its
    // own memory would lose the key saved by the first one.
    second.set('report-storage-state', '{"cookies":[]}');
    expect([second.get('ai-key:chat:deepseek'), second.get('material.aiApiKey'), second.get('report-storage-state')]).toEqual([
      'sk-one', null, '{"cookies":[]}',
    ]);
    // A delete as first call has the same need: the stored values must be loaded before there is
    // anything to remove.
    const third = open();
    third.delete('ai-key:chat:deepseek');
    expect(open().get('ai-key:chat:deepseek')).toBeNull();
  });

  it('moves an unreadable file aside before the next write replaces it', () => {
    const { file, folder, open, lines } = setup();
    // These bytes do not begin with the header, so the cipher throws "bad header", the message
    // expected in the log line.
    const garbage = Buffer.from([0xde, 0xad, 0xbe, 0xef, 1, 2, 3]);
    writeFileSync(file, garbage);
    const store = open();
    expect(store.get('a')).toBeNull();
    expect(store.get('b')).toBeNull();
    // Two reads give one line, so the damage is reported once and not at every lookup.
    expect(lines).toEqual(['warn 读取加密存储失败： bad header']);
    store.set('a', 'fresh');
    expect(readFileSync(join(folder, `${SECURE_STORE_FILE}.damaged-20240506-070809`))).toEqual(garbage);
    // The second write must not move anything aside again; the folder listing below would show a
    // further file or a changed name.
    store.set('b', 'again');
    expect(readdirSync(folder).sort()).toEqual([SECURE_STORE_FILE, `${SECURE_STORE_FILE}.damaged-20240506-070809`]);
    expect([open().get('a'), open().get('b')]).toEqual(['fresh', 'again']);
  });

  it.each([
    ['not JSON', 'not json'],
    ['JSON that is not an object', '["x"]'],
  ])('treats a file holding %s as damaged', (_name, text) => {
    // The text is encrypted with the store's own cipher, so decryption succeeds and the failure
    // can come only from the content.
    const cipher = testCipher();
    const { file, open, lines } = setup(cipher);
    writeFileSync(file, cipher.encryptString(text));
    expect(open().get('x')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^warn 读取加密存储失败：/);
  });

  it('without a key chain keeps values for the run only and leaves the old file untouched', () => {
    const cipher = testCipher();
    const { file, open, lines } = setup(cipher);
    open().set('ai-key:chat:custom', 'sk-old');
    const before = readFileSync(file);
    // The opener uses this same cipher object, so stores opened from here on see the key chain as
    // gone.
    cipher.state.available = false;
    const store = open();
    expect(store.get('ai-key:chat:custom')).toBeNull();
    // False means the value did not reach the disk, although the next read still finds it in
    // memory.
    expect(store.save('ai-key:chat:custom', 'sk-secret-value')).toBe(false);
    expect(store.get('ai-key:chat:custom')).toBe('sk-secret-value');
    expect(readFileSync(file)).toEqual(before);
    expect(open().get('ai-key:chat:custom')).toBeNull();
    // The first line comes from the first read of `store`, the second from its `save`, the third
    // from the read of the newly opened store. The repeated read of `store` adds none.
    expect(lines).toEqual([
      'warn 系统密钥链不可用，忽略已保存的敏感数据',
      'warn 系统密钥链不可用，敏感数据仅在本次运行内有效',
      'warn 系统密钥链不可用，忽略已保存的敏感数据',
    ]);
    // With the service back, a new store reads the old value, which shows that the run without a
    // key chain did not overwrite it.
    cipher.state.available = true;
    expect(open().get('ai-key:chat:custom')).toBe('sk-old');
  });

  it('set answers true, save false, and both keep the value in memory when the write fails', () => {
    const lines: string[] = [];
    // A file where the folder should be: neither the folder nor the file can be made.
    const blocker = join(mkdtempSync(join(tmpdir(), 'stravik-secure-')), 'not-a-folder');
    writeFileSync(blocker, '');
    const folder = join(blocker, 'user-data');
    const store = new SecureStore({ encryption: testCipher(), logger: recordingLogger(lines), userDataFolder: () => folder });
    expect([store.set('k', 'v-secret'), store.save('k2', 'v2')]).toEqual([true, false]);
    expect([store.get('k'), store.get('k2')]).toEqual(['v-secret', 'v2']);
    // One line for each failed write; the reads that follow are answered from memory and add none.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^error 写入加密存储失败：/);
    // The log may tell that a write failed, but must not contain the value that was to be stored.
    expect(lines.join('\n')).not.toContain('v-secret');
  });

  it('fixes its path at the first operation', () => {
    const a = mkdtempSync(join(tmpdir(), 'stravik-secure-'));
    const b = mkdtempSync(join(tmpdir(), 'stravik-secure-'));
    let folder = a;
    const store = new SecureStore({ encryption: testCipher(), userDataFolder: () => folder });
    store.set('k', 'v');
    // The folder function now answers differently, yet the second write must still go to the first
    // folder, leaving `b` empty.
    folder = b;
    store.set('k2', 'v2');
    expect([readdirSync(a), readdirSync(b)]).toEqual([[SECURE_STORE_FILE], []]);
  });
});

describe('secure channels', () => {
  it('round-trips through the channel table', async () => {
    const { open } = setup();
    const store = open();
    const registry = new ChannelRegistry();
    // The handlers are written out again on a registry of this test, so a change in
    // `setupSecureIpcHandlers` does not show here.
    registry.handle('secure:get', (_o, key) => store.get(key));
    registry.handle('secure:set', (_o, key, value) => store.set(key, value));
    registry.handle('secure:delete', (_o, key) => store.delete(key));
    const origin = { windowId: 'main' };
    // The registry wraps a handler's answer as `value` beside `ok`, so the `true` here is the
    // answer of `set` itself.
    expect(await registry.dispatch(origin, 'secure:set', ['k', 'v'])).toEqual({ ok: true, value: true });
    expect(await registry.dispatch(origin, 'secure:get', ['k'])).toEqual({ ok: true, value: 'v' });
    expect(await registry.dispatch(origin, 'secure:delete', ['k'])).toEqual({ ok: true, value: true });
    expect(await registry.dispatch(origin, 'secure:get', ['k'])).toEqual({ ok: true, value: null });
  });
});

describe('OS string encryption', () => {
  // Stands for one entry of the OS key chain. It reads `value` through `this`, so its functions
  // must be called as methods of the entry.
  function memoryCredential(): CredentialEntry & { value: string | null } {
    return {
      value: null,
      getPassword() {
        return this.value;
      },
      setPassword(password) {
        this.value = password;
      },
    };
  }

  it('makes one random master key and decrypts only its own output', () => {
    const entry = memoryCredential();
    const encryption = new OsEncryption(() => entry);
    expect(encryption.isAvailable()).toBe(true);
    const key = entry.value;
    const sealed = encryption.encryptString('登录状态 {"a":1}');
    expect(sealed.toString('utf8')).not.toContain('登录状态');
    // A second instance over the same entry can decrypt, so the key comes from the entry and not
    // from the first instance.
    expect(new OsEncryption(() => entry).decryptString(sealed)).toBe('登录状态 {"a":1}');
    expect(entry.value).toBe(key);
    const tampered = Buffer.from(sealed);
    // Flipping a single bit of the last byte must make decryption throw instead of giving altered
    // text.
    tampered[tampered.length - 1] ^= 1;
    expect(() => encryption.decryptString(tampered)).toThrow();
    expect(() => new OsEncryption(() => memoryCredential()).decryptString(sealed)).toThrow();
  });

  // The second entry accepts the write but still answers null, so a `setPassword` that does not
  // throw is not enough to count as available.
  it.each([
    ['a store that refuses writes', { getPassword: () => null, setPassword: () => { throw new Error('AccessDenied'); } }],
    ['a store that accepts writes it cannot keep', { getPassword: () => null, setPassword: () => undefined }],
    ['a store that cannot be reached', { getPassword: () => { throw new Error('no service'); }, setPassword: () => undefined }],
    ['a stored key of the wrong size', { getPassword: () => Buffer.alloc(8).toString('base64'), setPassword: () => { throw new Error('must not replace'); } }],
  ])('is not available with %s', (_name, entry: CredentialEntry) => {
    const encryption = new OsEncryption(() => entry);
    expect(encryption.isAvailable()).toBe(false);
    // Encrypting must fail as well, so that no caller who skipped `isAvailable` gets output
    // without a usable key.
    expect(() => encryption.encryptString('x')).toThrow('系统密钥链不可用');
  });
});
