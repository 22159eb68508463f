/** What a task asks of the share-link fetch and what the fetch hands back. */
import type { MaterialPlatform } from '../shared/materialDefinitions.js';

/** A link whose video is a stream playlist, or any index of further files, and not the video itself. */
export const STREAM_PLAYLIST_REFUSED = '这个链接的视频不是一个完整的视频文件（是分段播放的视频流），暂不支持链接导入；请在 App 里保存视频后用「本地文件」上传';

/** What the share-link fetch hands back: the downloaded file and what the page told of it. */
export interface LinkVideo {
  filePath: string;
  title: string;
  author?: string | null;
  publishedAt?: number | null;
  durationSeconds?: number | null;
}

export interface LinkFetchInput {
  url: string;
  platform: MaterialPlatform;
  /** Fraction 0 … 1 of the fetch, and its stage text. */
  onProgress: (fraction: number, stage: string) => void;
  isCanceled: () => boolean;
}
