/**
 * The material pipeline's downloadable components (ffmpeg for macOS on arm64, the on-screen
 * text model) with their file lists, and the on-screen text model's folder. The storage address
 * and the digests are configuration: the address from `STRAVIK_COMPONENT_BASE_URL`, the digests
 * from the table below with a JSON file named by `STRAVIK_COMPONENT_DIGESTS` laid over it.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface ComponentFile {
  /** The file name inside the component's folder. */
  name: string;
  url: string;
  /** Exact size in bytes. */
  size: number;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
  /** A program: made executable once installed (not on Windows). */
  executable?: boolean;
}

export interface MaterialComponent {
  id: 'ffmpeg' | 'ocr';
  name: string;
  description: string;
  /** Relative to the material folder. */
  dir: string;
  /** Empty when there is nothing to download for this system. */
  files: ComponentFile[];
}

/** Where the components are fetched from, and the digest each published file must have. */
export interface ComponentSource {
  /** The storage's base address, ending in "/"; a file's address is this followed by its path. */
  baseUrl: string;
  /** By storage path. */
  digests: Readonly<Record<string, string>>;
}

type Env = Record<string, string | undefined>;

/** A reserved name that never resolves; release builds set the real address. */
export const DEFAULT_COMPONENT_BASE_URL = 'https://storage.stravik.example/';

const UNPUBLISHED = '0'.repeat(64);

/**
 * The digests of the published files by storage path. A file whose content does not match is
 * never installed, so a value that is not the published one fails safe: the download reports
 * the file as damaged.
 */
export const COMPONENT_DIGESTS: Readonly<Record<string, string>> = Object.freeze({
  'material/ppocr-v4-mobile/det.onnx': UNPUBLISHED,
  'material/ppocr-v4-mobile/rec.onnx': UNPUBLISHED,
  'material/ppocr-v4-mobile/keys.txt': UNPUBLISHED,
  'material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffmpeg': UNPUBLISHED,
  'material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffprobe': UNPUBLISHED,
});

const DIGEST = /^[0-9a-f]{64}$/;

/** The digests of a JSON file {path: digest}; entries that are not 64 hexadecimal digits are passed over. */
function digestFile(path: string): Record<string, string> {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const digests: Record<string, string> = {};
  if (parsed === null || typeof parsed !== 'object') return digests;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' && DIGEST.test(value.toLowerCase())) digests[key] = value.toLowerCase();
  }
  return digests;
}

/** The configured source; fails when `STRAVIK_COMPONENT_DIGESTS` names a file that cannot be read as JSON. */
export function componentSource(env: Env = process.env): ComponentSource {
  const base = env.STRAVIK_COMPONENT_BASE_URL || DEFAULT_COMPONENT_BASE_URL;
  const overrides = env.STRAVIK_COMPONENT_DIGESTS ? digestFile(env.STRAVIK_COMPONENT_DIGESTS) : {};
  return { baseUrl: base.endsWith('/') ? base : `${base}/`, digests: { ...COMPONENT_DIGESTS, ...overrides } };
}

interface Listed {
  path: string;
  size: number;
  executable?: boolean;
}

const OCR_LIST: readonly Listed[] = [
  { path: 'material/ppocr-v4-mobile/det.onnx', size: 4_745_517 },
  { path: 'material/ppocr-v4-mobile/rec.onnx', size: 10_857_958 },
  { path: 'material/ppocr-v4-mobile/keys.txt', size: 26_249 },
];

/** By platform and arch; a pair that is not listed has nothing to download. */
const FFMPEG_LISTS: Readonly<Record<string, readonly Listed[]>> = {
  'darwin-arm64': [
    { path: 'material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffmpeg', size: 7_166_248, executable: true },
    { path: 'material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffprobe', size: 7_107_256, executable: true },
  ],
  'win32-x64': [],
};

function filesOf(list: readonly Listed[], source: ComponentSource): ComponentFile[] {
  return list.map(({ path, size, executable }) => ({
    name: path.slice(path.lastIndexOf('/') + 1),
    url: `${source.baseUrl}${path}`,
    size,
    sha256: source.digests[path] ?? UNPUBLISHED,
    ...(executable ? { executable } : {}),
  }));
}

export const OCR_COMPONENT_DIR = 'models/ppocr-v4-mobile';

/** The two components, ffmpeg first; platform and arch default to the running system's. */
export function materialComponents(
  platform: string = process.platform,
  arch: string = process.arch,
  source: ComponentSource = componentSource(),
): MaterialComponent[] {
  return [
    {
      id: 'ffmpeg',
      name: '音视频处理组件（ffmpeg）',
      description: '读取视频信息、提取音频、抽取画面，处理视频文件必需',
      dir: 'bin',
      files: filesOf(FFMPEG_LISTS[`${platform}-${arch}`] ?? [], source),
    },
    {
      id: 'ocr',
      name: '画面文字识别模型',
      description: '识别字幕、卖点、价格等画面上的字（PP-OCRv4，约 15MB）',
      dir: OCR_COMPONENT_DIR,
      files: filesOf(OCR_LIST, source),
    },
  ];
}

/** The on-screen text model's files: detection model, recognition model, character list. */
export const OCR_MODEL_FILES = ['det.onnx', 'rec.onnx', 'keys.txt'] as const;

/** All three model files are in the folder. */
export function isOcrModelDir(dir: string): boolean {
  return OCR_MODEL_FILES.every((name) => {
    try {
      return statSync(join(dir, name)).isFile();
    } catch {
      return false;
    }
  });
}

/** `STRAVIK_OCR_MODEL_DIR`, then the search folders: the first that holds the model; null when none. */
export function findOcrModelDir(searchDirs: readonly string[], env: Env = process.env): string | null {
  for (const dir of [env.STRAVIK_OCR_MODEL_DIR, ...searchDirs]) if (dir && isOcrModelDir(dir)) return dir;
  return null;
}
