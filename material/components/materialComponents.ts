/**
 * The material pipeline's downloadable components (ffmpeg for macOS on arm64, the on-screen
 * text model) with their file lists. The storage address and the digests are configuration
 * (`componentSource`).
 */
import type { ComponentFile } from '../../core/componentDownload.js';
import { type ComponentSource, componentFiles, componentSource, type ListedFile } from '../../core/componentSource.js';
import { OCR_COMPONENT_DIR, ocrComponentFiles } from '../../core/ocr/ocrModel.js';

export interface MaterialComponent {
  id: 'ffmpeg' | 'ocr';
  name: string;
  description: string;
  /** Relative to the material folder. */
  dir: string;
  /** Empty when there is nothing to download for this system. */
  files: ComponentFile[];
}

/** By platform and arch; a pair that is not listed has nothing to download. */
const FFMPEG_LISTS: Readonly<Record<string, readonly ListedFile[]>> = {
  'darwin-arm64': [
    { path: 'material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffmpeg', size: 7_166_248, executable: true },
    { path: 'material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffprobe', size: 7_107_256, executable: true },
  ],
  'win32-x64': [],
};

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
      files: componentFiles(FFMPEG_LISTS[`${platform}-${arch}`] ?? [], source),
    },
    {
      id: 'ocr',
      name: '画面文字识别模型',
      description: '识别字幕、卖点、价格等画面上的字（PP-OCRv4，约 15MB）',
      dir: OCR_COMPONENT_DIR,
      files: ocrComponentFiles(source),
    },
  ];
}
