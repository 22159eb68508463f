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
