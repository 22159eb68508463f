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
  /** The sentence-refine model's folder, which the material library transcribes with too; null while none is found. */
  refineModelDir: string | null;
  refineOrigin: ModelOrigin | null;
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
  refineModelDir: null,
  refineOrigin: null,
});

/**
 * How a screen says where a model that needs no download came from: the variable that named it
 * (when only one could have), or the folder where it was placed; nothing for a downloaded one.
 */
export function placedModelText(origin: ModelOrigin | null, dir: string | null, named?: string): string | null {
  if (!dir) return null;
  if (origin === 'environment') return named ? `用的是 ${named} 指定的模型（${dir}），不用下载` : `用的是环境变量指定的模型（${dir}），不用下载`;
  if (origin === 'placed') return `用的是本机放好的模型（${dir}），不用下载`;
  return null;
}
