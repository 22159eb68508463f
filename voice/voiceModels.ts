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

export { EMPTY_MODEL_STATE, type ModelOrigin, type ModelState, type ModelStatus } from './shared/modelState.js';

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
