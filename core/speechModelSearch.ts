import { readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

// The one search for speech models placed by hand or downloaded: the voice popup's streaming
// model and its sentence refinement, the material library's transcription (which runs the
// refine model) and the screens that offer their downloads all look in the same folders in
// the same order, so none of them offers what another would load.

type Env = Record<string, string | undefined>;

/** The folder name of the streaming model package under "voice-models". */
export const MAIN_VOICE_MODEL_FOLDER = 'sherpa-onnx-streaming-paraformer-bilingual-zh-en';

/** A sentence-refine model folder's name begins with this (the refine package's folder does). */
export const REFINE_MODEL_PREFIX = 'sherpa-onnx-sense-voice';

const UNFINISHED_DOWNLOAD = /\.part\d*$/;

/** Where the application keeps or ships its models; each is asked for at the search. */
export interface SpeechModelFolders {
  userData?: () => string | undefined;
  resources?: () => string | undefined;
  app?: () => string | undefined;
}

/** The model folders in search order: the user-data folder first, then what ships with the application. */
export function speechModelSearchDirs(folders: SpeechModelFolders): string[] {
  const dirs: string[] = [];
  const userData = folders.userData?.();
  const resources = folders.resources?.();
  const app = folders.app?.();
  if (userData) dirs.push(join(userData, 'voice-models', MAIN_VOICE_MODEL_FOLDER), join(userData, 'voice-models'));
  if (resources) dirs.push(join(resources, 'voice-models', MAIN_VOICE_MODEL_FOLDER), join(resources, 'voice-models'));
  if (app) dirs.push(join(app, 'voice-models'));
  return dirs;
}

/** Whether a found model folder is the folder an environment variable names, or a child of it. */
export function isNamedBy(dir: string, named: string | undefined): boolean {
  return Boolean(named) && (dir === named || dirname(dir) === named);
}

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

/**
 * The sentence-refine folder, or none when `STRAVIK_DISABLE_REFINE` is "1" or nothing fits.
 * `STRAVIK_REFINE_DIR` comes first, then `STRAVIK_MODEL_DIR` (the folder of models placed by
 * hand, where the streaming model is looked for too), then the search folders; each is taken
 * itself, else its first child that fits.
 */
export function resolveRefineModelDir(searchDirs: readonly string[], env: Env = process.env): string | undefined {
  if (env.STRAVIK_DISABLE_REFINE === '1') return undefined;
  const candidates = [env.STRAVIK_REFINE_DIR, env.STRAVIK_MODEL_DIR, ...searchDirs].filter((dir): dir is string => Boolean(dir));
  for (const candidate of candidates) {
    if (isRefineModelDir(candidate)) return candidate;
    if (!isDirectory(candidate)) continue;
    const child = listing(candidate).map((name) => join(candidate, name)).find(isRefineModelDir);
    if (child) return child;
  }
  return undefined;
}
