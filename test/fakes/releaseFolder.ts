/**
 * A release offered from a folder, for the loopback account back end (tests and `npm start`).
 * "release.json" in the folder names the files:
 *   { "version": "1.2.0", "releaseNotes": "…", "forceUpdate": false,
 *     "file": "Stravik-1.2.0.zip", "patch": { "file": "app-1.2.0.pack.gz", "requires": { "node": "…", "native": "…" } } }
 * Digests and sizes are taken from the files at each request, and the release info is signed with
 * an Ed25519 key made at test time (or the development key pair of the dev back end's folder).
 */
import { createHash, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { closeSync, createReadStream, existsSync, mkdirSync, openSync, readFileSync, readSync, statSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathInside } from '../../core/files.js';
import type { ReleaseInfo, ReleaseManifest, SignedRelease } from '../../cloud/shared/updateState.js';

export const RELEASE_FILES_PATH = '/v1/releases/files/';
export const DEV_SIGNING_KEY_FILE = 'release-signing-key.pem';

/** `publicKey`: base64 of the 32 raw bytes, the form of the app's build setting; `privateKey`: PKCS #8 PEM. */
export type ReleaseKeyPair = { publicKey: string; privateKey: string };

const publicOf = (privateKey: string) =>
  Buffer.from(createPublicKey(privateKey).export({ format: 'jwk' }).x as string, 'base64url').toString('base64');

export function createReleaseKeys(): ReleaseKeyPair {
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  return { publicKey: publicOf(pem), privateKey: pem };
}

/** The development key pair kept in the dev back end's folder, made on first use (the private half owner-only). */
export function ensureDevReleaseKeys(folder: string): ReleaseKeyPair {
  const file = join(folder, DEV_SIGNING_KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, createReleaseKeys().privateKey, { mode: 0o600 });
  }
  const privateKey = readFileSync(file, 'utf8');
  return { publicKey: publicOf(privateKey), privateKey };
}

/** The dev back end's data folder: "dev-account-backend" under `STRAVIK_USER_DATA`, else one in the temporary folder. */
export function devBackendFolder(env: NodeJS.ProcessEnv = process.env): string {
  const userData = env.STRAVIK_USER_DATA?.trim();
  return userData ? join(userData, 'dev-account-backend') : join(tmpdir(), 'stravik-dev-account-backend');
}

export function signRelease(info: ReleaseInfo, privateKey: string): SignedRelease {
  const payload = Buffer.from(JSON.stringify(info), 'utf8');
  return { payload: payload.toString('base64'), signature: sign(null, payload, privateKey).toString('base64') };
}

type ReleaseSpec = {
  version: string;
  releaseNotes?: string;
  forceUpdate?: boolean;
  platform?: string;
  arch?: string;
  file: string;
  patch?: { file: string; requires?: Record<string, unknown> };
};

/** What the account back end asks of a release source. */
export interface ReleaseSource {
  /** The manifest of the release in the folder, its addresses under `baseUrl`; null when there is none. */
  manifest(baseUrl: string, query: URLSearchParams): ReleaseManifest | null;
  /** Answers a GET under `RELEASE_FILES_PATH`. */
  serve(pathname: string, response: ServerResponse): void;
}

export type ReleaseFolderOptions = {
  folder: string;
  /** Signs the release; null serves it unsigned. */
  privateKey: string | null;
  /** false leaves the Content-Length header out of file answers. */
  contentLength?: boolean;
};

function sha512Of(path: string): string {
  const hash = createHash('sha512');
  const buffer = Buffer.alloc(1 << 20);
  const fd = openSync(path, 'r');
  try {
    for (let read = readSync(fd, buffer); read > 0; read = readSync(fd, buffer)) hash.update(buffer.subarray(0, read));
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

export class ReleaseFolder implements ReleaseSource {
  private readonly digests = new Map<string, { stamp: string; sha512: string }>();

  constructor(private readonly options: ReleaseFolderOptions) {}

  private spec(): ReleaseSpec | null {
    try {
      return JSON.parse(readFileSync(join(this.options.folder, 'release.json'), 'utf8')) as ReleaseSpec;
    } catch {
      return null;
    }
  }

  private describe(name: string, baseUrl: string): { url: string; sha512: string; size: number } {
    const path = pathInside(this.options.folder, name);
    const { size, mtimeMs } = statSync(path);
    const stamp = `${size}:${mtimeMs}`;
    let known = this.digests.get(path);
    if (known?.stamp !== stamp) {
      known = { stamp, sha512: sha512Of(path) };
      this.digests.set(path, known);
    }
    return { url: `${baseUrl}${RELEASE_FILES_PATH}${encodeURIComponent(name)}`, sha512: known.sha512, size };
  }

  manifest(baseUrl: string, query: URLSearchParams): ReleaseManifest | null {
    const spec = this.spec();
    if (!spec) return null;
    const full = this.describe(spec.file, baseUrl);
    const info: ReleaseInfo = {
      version: spec.version,
      platform: spec.platform ?? query.get('platform') ?? '',
      arch: spec.arch ?? query.get('arch') ?? '',
      releaseNotes: spec.releaseNotes ?? '',
      downloadUrl: full.url,
      sha512: full.sha512,
      size: full.size,
      ...(spec.patch ? { patch: { ...this.describe(spec.patch.file, baseUrl), requires: spec.patch.requires ?? {} } } : {}),
    };
    const { privateKey } = this.options;
    return { latest: info, forceUpdate: Boolean(spec.forceUpdate), ...(privateKey ? { latestSigned: signRelease(info, privateKey) } : {}) };
  }

  serve(pathname: string, response: ServerResponse): void {
    const spec = this.spec();
    const name = decodeURIComponent(pathname.slice(RELEASE_FILES_PATH.length));
    const offered = spec ? [spec.file, spec.patch?.file] : [];
    let path: string | null = null;
    try {
      if (offered.includes(name)) path = pathInside(this.options.folder, name);
    } catch {
      path = null;
    }
    if (!path || !existsSync(path)) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
    if (this.options.contentLength !== false) headers['content-length'] = statSync(path).size;
    response.writeHead(200, headers);
    createReadStream(path).pipe(response);
  }
}
