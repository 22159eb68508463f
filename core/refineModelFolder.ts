import { readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

// The sentence-refine (SenseVoice) model folder: the voice popup's second pass and the material
// library's offline transcription share one installed copy.

type Env = Record<string, string | undefined>;

/** A sentence-refine model folder's name begins with this (the refine package's folder does). */
export const REFINE_MODEL_PREFIX = 'sherpa-onnx-sense-voice';

const UNFINISHED_DOWNLOAD = /\.part\d*$/;

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function listing(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** A sentence-refine folder: named like the refine package, complete, with its model and tokens. */
export function isRefineModelDir(dir: string): boolean {
  try {
    if (!basename(dir).startsWith(REFINE_MODEL_PREFIX) || !isDirectory(dir)) return false;
    const names = readdirSync(dir);
    if (names.some((name) => UNFINISHED_DOWNLOAD.test(name))) return false;
    return names.includes('tokens.txt') && (names.includes('model.int8.onnx') || names.includes('model.onnx'));
  } catch {
    return false;
  }
}

/** The sentence-refine folder, or none when `STRAVIK_DISABLE_REFINE` is "1" or nothing fits. */
export function resolveRefineModelDir(searchDirs: readonly string[], env: Env = process.env): string | undefined {
  if (env.STRAVIK_DISABLE_REFINE === '1') return undefined;
  const candidates = [env.STRAVIK_REFINE_DIR, ...searchDirs].filter((dir): dir is string => Boolean(dir));
  for (const candidate of candidates) {
    if (isRefineModelDir(candidate)) return candidate;
    if (!isDirectory(candidate)) continue;
    const child = listing(candidate).map((name) => join(candidate, name)).find(isRefineModelDir);
    if (child) return child;
  }
  return undefined;
}
