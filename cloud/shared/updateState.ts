/** The self-update's records both halves share. Pure: imports nothing, so the interface can take its values too. */

export type UpdateStatus = 'idle' | 'checking' | 'latest' | 'available' | 'downloading' | 'downloaded' | 'error';
export type UpdateMode = 'full' | 'patch';

/** The gzip-compressed application archive of a release, for installations it fits. */
export type ReleasePatch = {
  url: string;
  /** Hex SHA-512 of the compressed file, either case. */
  sha512: string;
  size: number;
  /** `node`: the runtime version the patch was built for; `native`: the fingerprint of the native folder it expects. */
  requires?: { node?: string; native?: string; [key: string]: unknown };
};

export type ReleaseInfo = {
  version: string;
  platform: string;
  arch: string;
  releaseNotes?: string;
  /** The full package. */
  downloadUrl: string;
  sha512: string;
  size: number;
  patch?: ReleasePatch;
};

/**
 * The release info as the maker signed it: `payload` is the base64 of the UTF-8 JSON text of a
 * `ReleaseInfo`, `signature` the base64 Ed25519 signature of those bytes.
 */
export type SignedRelease = { payload: string; signature: string };

/** The answer of "/v1/releases". Only the signed copy of the release is ever used. */
export type ReleaseManifest = {
  latest?: ReleaseInfo;
  latestSigned?: SignedRelease;
  forceUpdate?: boolean;
};

/** Pushed on "update:state" at every change. */
export type UpdateState = {
  status: UpdateStatus;
  /** The running version; "" before the first change. */
  currentVersion: string;
  info: ReleaseInfo | null;
  mode: UpdateMode;
  forceUpdate: boolean;
  /** Whole percent, 0 to 100. */
  progress: number;
  downloadedBytes: number;
  totalBytes: number;
  /** The verified downloaded file. */
  filePath: string | null;
  error: string | null;
  /** When the last check ended, ms since the epoch. */
  checkedAt: number | null;
};

export const EMPTY_UPDATE_STATE: Readonly<UpdateState> = Object.freeze({
  status: 'idle',
  currentVersion: '',
  info: null,
  mode: 'full',
  forceUpdate: false,
  progress: 0,
  downloadedBytes: 0,
  totalBytes: 0,
  filePath: null,
  error: null,
  checkedAt: null,
});

/**
 * Orders two versions by their numeric parts ("0.10.0" after "0.9.0"); a missing part counts as
 * 0 and a part that is no number as 0. Negative, 0 or positive as `a` is older, the same or newer.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split(/[.-]/).map((part) => Number.parseInt(part, 10) || 0);
  const [pa, pb] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const difference = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (difference) return difference;
  }
  return 0;
}

/** What every install route answers. */
export type InstallResult = { ok: boolean; message: string };

/** The least time between two automatic checks. */
export const CHECK_INTERVAL_MS = 86_400_000;
/** The folder in the system's temporary folder that holds downloads. */
export const UPDATE_DOWNLOAD_DIR = 'stravik-update';
/** Installation work folders in the temporary folder, matched against the whole name. */
export const UPDATE_WORK_DIR = /^stravik-(?:install|patch)-\d+$/;
