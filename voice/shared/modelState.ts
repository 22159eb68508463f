export type ModelStatus = 'unknown' | 'not-installed' | 'downloading' | 'installed' | 'error';

/**
 * Where a model the search found comes from: downloaded into the user-data folder, the folder
 * named by `STRAVIK_MODEL_DIR` (or, for the sentence-refine model, `STRAVIK_REFINE_DIR`), or a
 * folder placed by hand where the model search looks.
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
  /** Whether the sentence-refine model is there, downloaded or found by the model search. */
  refineInstalled: boolean;
  /** The folder the voice popup loads its streaming model from; null while none is found. */
  modelDir: string | null;
  origin: ModelOrigin | null;
  /** The variable that named `modelDir` (origin "environment"); null otherwise. */
  namedBy: string | null;
  /** The sentence-refine model's folder, which the material library transcribes with too; null while none is found. */
  refineModelDir: string | null;
  refineOrigin: ModelOrigin | null;
  /** The variable that named `refineModelDir`; either may. */
  refineNamedBy: string | null;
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
  namedBy: null,
  refineModelDir: null,
  refineOrigin: null,
  refineNamedBy: null,
});

/** The last name of a folder, whichever separator its path uses. */
export function folderName(dir: string): string {
  return dir.split(/[\\/]+/).filter((part) => part !== '').at(-1) ?? dir;
}

/**
 * How a screen says where a model that needs no download came from: its folder's own name and
 * the variable that named it, or that it was placed by hand; nothing for a downloaded one. The
 * full path stays off the screen: it holds the machine's user name and says nothing the folder
 * name does not.
 */
export function placedModelText(origin: ModelOrigin | null, dir: string | null, namedBy: string | null): string | null {
  if (!dir) return null;
  if (origin === 'environment') return `用的是 ${folderName(dir)}（来自 ${namedBy ?? '环境变量'}），不用下载`;
  if (origin === 'placed') return `用的是 ${folderName(dir)}（本机放好的模型），不用下载`;
  return null;
}
