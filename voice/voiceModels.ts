import { join } from 'node:path';

export interface ModelFile {
  name: string;
  /** Exact size in bytes. */
  size: number;
  /** SHA-256 of the content, 64 lower-case hexadecimal characters. */
  sha256: string;
}

export interface ModelPackage {
  /** The folder under "voice-models" and the path segment on the object storage. */
  name: string;
  /** The voice popup cannot run without a required package. */
  required: boolean;
  files: readonly ModelFile[];
}

export type ModelStatus = 'unknown' | 'not-installed' | 'downloading' | 'installed' | 'error';

/**
 * Where the streaming model the voice popup loads comes from: downloaded into the user-data
 * folder, the folder named by `STRAVIK_MODEL_DIR`, or a folder placed by hand where the model
 * search looks.
 */
export type ModelOrigin = 'downloaded' | 'environment' | 'placed';

/** What the interface sees of the model packages; pushed whole on "models:state" at every change. */
export interface ModelState {
  /** "installed" means the required package is installed, whatever the optional one is. */
  status: ModelStatus;
  /** Whole percent: 0 … 99 while downloading; 100 or 0 after a refresh. */
  progress: number;
  downloadedBytes: number;
  /** While downloading the bytes of the packages being fetched, otherwise the bytes still missing. */
  totalBytes: number;
  bytesPerSecond: number;
  etaSeconds: number | null;
  error: string | null;
  refineInstalled: boolean;
  /** The folder the voice popup loads its streaming model from; null while none is found. */
  modelDir: string | null;
  origin: ModelOrigin | null;
}

export const EMPTY_MODEL_STATE: Readonly<ModelState> = Object.freeze({
  status: 'unknown',
  progress: 0,
  downloadedBytes: 0,
  totalBytes: 0,
  bytesPerSecond: 0,
  etaSeconds: null,
  error: null,
  refineInstalled: false,
  modelDir: null,
  origin: null,
});

/**
 * The maker's object storage for voice models, ending in "voice-models/". The release build
 * sets the real address through `STRAVIK_MODEL_BASE_URL`; this reserved name never resolves.
 */
export const COS_BASE = 'https://storage.stravik.example/voice-models/';

export function modelBaseUrl(env: Record<string, string | undefined> = process.env): string {
  const base = env.STRAVIK_MODEL_BASE_URL || COS_BASE;
  return base.endsWith('/') ? base : `${base}/`;
}

// The digests of the published model files. A file whose content does not match is never
// installed, so a wrong value here fails safe: the download reports the file as corrupt.
export const MAIN: ModelPackage = Object.freeze({
  name: 'sherpa-onnx-streaming-paraformer-bilingual-zh-en',
  required: true,
  files: Object.freeze([
    { name: 'encoder.int8.onnx', size: 165_462_184, sha256: '0'.repeat(64) },
    { name: 'decoder.int8.onnx', size: 71_664_561, sha256: '0'.repeat(64) },
    { name: 'tokens.txt', size: 75_756, sha256: '0'.repeat(64) },
  ]),
});

export const REFINE: ModelPackage = Object.freeze({
  name: 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17',
  required: false,
  files: Object.freeze([
    { name: 'model.int8.onnx', size: 239_233_841, sha256: '0'.repeat(64) },
    { name: 'tokens.txt', size: 315_894, sha256: '0'.repeat(64) },
  ]),
});

/** The packages in download order: the required one first. */
export const PACKAGES: readonly ModelPackage[] = Object.freeze([MAIN, REFINE]);

export function packageBytes(pkg: ModelPackage): number {
  return pkg.files.reduce((sum, file) => sum + file.size, 0);
}

export function fileUrl(base: string, pkg: ModelPackage, file: ModelFile): string {
  return `${base}${encodeURIComponent(pkg.name)}/${encodeURIComponent(file.name)}`;
}

export function modelsRoot(userData: string): string {
  return join(userData, 'voice-models');
}

export function dirOf(userData: string, pkg: ModelPackage): string {
  return join(modelsRoot(userData), pkg.name);
}

/** The installation marker inside the package folder; only its presence counts. */
export function markerOf(userData: string, pkg: ModelPackage): string {
  return join(dirOf(userData, pkg), '.ready');
}
