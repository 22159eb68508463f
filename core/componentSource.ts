/**
 * Where the downloadable components are fetched from: the storage address from
 * `STRAVIK_COMPONENT_BASE_URL`, the digests from the table below with a JSON file named by
 * `STRAVIK_COMPONENT_DIGESTS` laid over it.
 */
import { readFileSync } from 'node:fs';
import type { ComponentFile } from './componentDownload.js';

/** The storage's base address, and the digest each published file must have. */
export interface ComponentSource {
  /** Ends in "/"; a file's address is this followed by its path. */
  baseUrl: string;
  /** By storage path. */
  digests: Readonly<Record<string, string>>;
}

type Env = Record<string, string | undefined>;

/** A reserved name that never resolves; release builds set the real address. */
export const DEFAULT_COMPONENT_BASE_URL = 'https://storage.stravik.example/';

export const UNPUBLISHED_DIGEST = '0'.repeat(64);

/**
 * The digests of the published files by storage path. A file whose content does not match is
 * never installed, so a value that is not the published one fails safe: the download reports
 * the file as damaged.
 */
export const COMPONENT_DIGESTS: Readonly<Record<string, string>> = Object.freeze({
  'material/ppocr-v4-mobile/det.onnx': UNPUBLISHED_DIGEST,
  'material/ppocr-v4-mobile/rec.onnx': UNPUBLISHED_DIGEST,
  'material/ppocr-v4-mobile/keys.txt': UNPUBLISHED_DIGEST,
  'material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffmpeg': UNPUBLISHED_DIGEST,
  'material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffprobe': UNPUBLISHED_DIGEST,
});

const DIGEST = /^[0-9a-f]{64}$/;

/** The digests of a JSON file {path: digest}; entries that are not 64 hexadecimal digits are passed over. */
function digestFile(path: string): Record<string, string> {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const digests: Record<string, string> = {};
  if (parsed === null || typeof parsed !== 'object') return digests;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' && DIGEST.test(value.toLowerCase())) digests[key] = value.toLowerCase();
  }
  return digests;
}

/** The configured source; fails when `STRAVIK_COMPONENT_DIGESTS` names a file that cannot be read as JSON. */
export function componentSource(env: Env = process.env): ComponentSource {
  const base = env.STRAVIK_COMPONENT_BASE_URL || DEFAULT_COMPONENT_BASE_URL;
  const overrides = env.STRAVIK_COMPONENT_DIGESTS ? digestFile(env.STRAVIK_COMPONENT_DIGESTS) : {};
  return { baseUrl: base.endsWith('/') ? base : `${base}/`, digests: { ...COMPONENT_DIGESTS, ...overrides } };
}

/** A published file by its storage path and size. */
export interface ListedFile {
  path: string;
  size: number;
  executable?: boolean;
}

/** The listed files as downloads from the source, each named after the last part of its path. */
export function componentFiles(list: readonly ListedFile[], source: ComponentSource): ComponentFile[] {
  return list.map(({ path, size, executable }) => ({
    name: path.slice(path.lastIndexOf('/') + 1),
    url: `${source.baseUrl}${path}`,
    size,
    sha256: source.digests[path] ?? UNPUBLISHED_DIGEST,
    ...(executable ? { executable } : {}),
  }));
}
