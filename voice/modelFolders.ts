import { readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { REFINE_MODEL_PREFIX, modelRank } from './speechWorker.js';

// Where the recogniser finds its model folders. The material library asks for the
// sentence-refine folder too, for its offline transcription.

type Env = Record<string, string | undefined>;

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function listing(dir: string): string[] | undefined {
  try {
    return readdirSync(dir);
  } catch {
    return undefined;
  }
}

/** A streaming model folder: "tokens.txt" and an "encoder…onnx" and a "decoder…onnx" file. */
export function isModelDir(dir: string): boolean {
  try {
    if (!isDirectory(dir)) return false;
    const names = readdirSync(dir);
    const onnx = (prefix: string) => names.some((name) => name.startsWith(prefix) && name.endsWith('.onnx'));
    return names.includes('tokens.txt') && onnx('encoder') && onnx('decoder');
  } catch {
    return false;
  }
}

const UNFINISHED_DOWNLOAD = /\.part\d*$/;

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

/**
 * The streaming model folder: the first candidate (setting, `STRAVIK_MODEL_DIR`, search folders)
 * that is one itself, else the best ranked model child of the candidates, the first on a tie.
 */
export function resolveModelDir(customDir: string | undefined, searchDirs: readonly string[], env: Env = process.env): string | undefined {
  const candidates = [customDir, env.STRAVIK_MODEL_DIR, ...searchDirs].filter((dir): dir is string => Boolean(dir));
  const direct = candidates.find(isModelDir);
  if (direct) return direct;
  let best: { dir: string; rank: number } | undefined;
  for (const candidate of candidates) {
    if (!isDirectory(candidate)) continue;
    for (const name of listing(candidate) ?? []) {
      const child = join(candidate, name);
      if (!isModelDir(child)) continue;
      const rank = modelRank(child);
      if (!best || rank > best.rank) best = { dir: child, rank };
    }
  }
  return best?.dir;
}

/** The sentence-refine folder, or none when `STRAVIK_DISABLE_REFINE` is "1" or nothing fits. */
export function resolveRefineModelDir(searchDirs: readonly string[], env: Env = process.env): string | undefined {
  if (env.STRAVIK_DISABLE_REFINE === '1') return undefined;
  const candidates = [env.STRAVIK_REFINE_DIR, ...searchDirs].filter((dir): dir is string => Boolean(dir));
  for (const candidate of candidates) {
    if (isRefineModelDir(candidate)) return candidate;
    if (!isDirectory(candidate)) continue;
    const child = (listing(candidate) ?? []).map((name) => join(candidate, name)).find(isRefineModelDir);
    if (child) return child;
  }
  return undefined;
}
