import { type KeyObject, createPublicKey, verify } from 'node:crypto';
import type { ReleaseInfo, ReleaseManifest } from './shared/updateState.js';

/** Injected by the bundler in packaged builds: the maker's release public key. */
declare const __STRAVIK_UPDATE_PUBLIC_KEY__: string | undefined;

/**
 * The release public key, a build setting: the bundler's constant in packaged builds,
 * `STRAVIK_UPDATE_PUBLIC_KEY` in unpackaged runs (tests and the development server make their
 * own pair). Null when none is set; every release is then refused.
 */
export function releasePublicKey(packaged: boolean, env: NodeJS.ProcessEnv = process.env): string | null {
  const built = typeof __STRAVIK_UPDATE_PUBLIC_KEY__ === 'string' ? __STRAVIK_UPDATE_PUBLIC_KEY__ : '';
  const value = (packaged ? built : env.STRAVIK_UPDATE_PUBLIC_KEY ?? '').trim();
  return value || null;
}

export const NO_PUBLIC_KEY = '没有配置更新签名公钥，无法校验更新';
export const UNSIGNED_RELEASE = '更新信息没有签名，已拒绝';
export const BAD_SIGNATURE = '更新信息签名校验失败，已拒绝';
export const MALFORMED_RELEASE = '更新信息格式不对，已拒绝';
export const INSECURE_URL = '更新下载地址不是 https，已拒绝';

/** An Ed25519 public key as PEM, or as base64 (or base64url) of its 32 raw bytes. */
export function parsePublicKey(text: string): KeyObject {
  try {
    if (text.includes('BEGIN PUBLIC KEY')) return createPublicKey(text);
    const raw = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (raw.length !== 32) throw new Error('length');
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
  } catch {
    throw new Error('更新签名公钥无效');
  }
}

const HEX_SHA512 = /^[0-9a-f]{128}$/i;
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isSize = (value: unknown) => value === undefined || (typeof value === 'number' && Number.isFinite(value) && value >= 0);

function checkShape(info: unknown): ReleaseInfo {
  const record = info as Partial<ReleaseInfo> | null;
  const patch = record?.patch;
  const valid =
    record && typeof record === 'object' && isText(record.version) && isText(record.downloadUrl) &&
    isText(record.sha512) && HEX_SHA512.test(record.sha512) && isSize(record.size) &&
    (patch === undefined || (patch && isText(patch.url) && isText(patch.sha512) && HEX_SHA512.test(patch.sha512) && isSize(patch.size)));
  if (!valid) throw new Error(MALFORMED_RELEASE);
  return record as ReleaseInfo;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https always; plain http only to the loopback interface, and only where the caller allows it (unpackaged runs). */
export function isAllowedDownloadUrl(url: string, allowLoopbackHttp: boolean): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return allowLoopbackHttp && parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname);
  } catch {
    return false;
  }
}

/**
 * The release a manifest offers, taken only from the part the maker signed; null when it offers
 * none. Throws, with a message for the user, for a release that is unsigned, badly signed,
 * malformed or reachable only over an insecure address: nothing of it may be downloaded.
 */
export function verifiedRelease(manifest: ReleaseManifest, publicKey: string | null, allowLoopbackHttp: boolean): ReleaseInfo | null {
  if (!manifest.latest && !manifest.latestSigned) return null;
  const signed = manifest.latestSigned;
  if (!signed || !isText(signed.payload) || !isText(signed.signature)) throw new Error(UNSIGNED_RELEASE);
  if (!publicKey) throw new Error(NO_PUBLIC_KEY);
  const key = parsePublicKey(publicKey);
  const payload = Buffer.from(signed.payload, 'base64');
  let valid = false;
  try {
    valid = verify(null, payload, key, Buffer.from(signed.signature, 'base64'));
  } catch {
    // A signature of the wrong length is as bad as a wrong one.
  }
  if (!valid) throw new Error(BAD_SIGNATURE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload.toString('utf8'));
  } catch {
    throw new Error(MALFORMED_RELEASE);
  }
  const info = checkShape(parsed);
  const urls = [info.downloadUrl, ...(info.patch ? [info.patch.url] : [])];
  if (!urls.every((url) => isAllowedDownloadUrl(url, allowLoopbackHttp))) throw new Error(INSECURE_URL);
  return { ...info, size: info.size ?? 0 };
}
