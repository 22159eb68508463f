import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { modelRank } from './speechWorker.js';

export { isRefineModelDir, resolveRefineModelDir } from '../core/speechModelSearch.js';

// Where the recogniser finds its model folders; the sentence-refine folder rule and the search
// folders live in core, since the material library's offline transcription shares them.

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
