export type ModelStatus = 'unknown' | 'not-installed' | 'downloading' | 'installed' | 'error';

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
});
