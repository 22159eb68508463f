import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { arch as osArch, platform as osPlatform } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { type AsrWorkerData, REFINE_MODEL_PREFIX, modelRank } from './speechWorker.js';

// Where the recogniser finds its model folders and the speech runtime. The material library
// asks for the sentence-refine folder too, for its offline transcription.

/** Where the speech runtime lives; none when it is not installed. */
export type SpeechRuntimeLocation = AsrWorkerData;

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

const packageRequire = createRequire(import.meta.url);

/**
 * The runtime module (`STRAVIK_SHERPA_PATH` when it exists, else the installed package) and its
 * native add-on (`STRAVIK_SHERPA_ADDON` when it exists, else the installed one for this system).
 */
export function locateSpeechRuntime(env: Env = process.env): SpeechRuntimeLocation | undefined {
  let modulePath: string | undefined;
  const override = env.STRAVIK_SHERPA_PATH;
  if (override && existsSync(override)) modulePath = resolve(override);
  else {
    try {
      modulePath = packageRequire.resolve('sherpa-onnx-node');
    } catch {
      return undefined;
    }
  }
  let addonPath: string | null = null;
  const addonOverride = env.STRAVIK_SHERPA_ADDON;
  if (addonOverride && existsSync(addonOverride)) addonPath = resolve(addonOverride);
  else {
    const system = osPlatform() === 'win32' ? 'win' : osPlatform();
    try {
      addonPath = createRequire(modulePath).resolve(`sherpa-onnx-${system}-${osArch()}/sherpa-onnx.node`);
    } catch {
      addonPath = null;
    }
  }
  return { modulePath, addonPath };
}
