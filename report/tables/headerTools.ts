import { join } from 'node:path';
import { DownloadError } from '../../core/componentDownload.js';
import { componentSource } from '../../core/componentSource.js';
import { OCR_COMPONENT_DIR, OCR_FILE_LIST, downloadOcrModel, findOcrModelDir } from '../../core/ocr/ocrModel.js';
import { type HeaderMatch, aiFixHeaders, aiMatchHeaders } from './headerAi.js';
import { type HeaderRecognitionOptions, recognizeHeaderImage } from './headerRecognition.js';
import type { ReportState } from '../store/reportState.js';
import type { OcrStatus } from '../shared/reportTypes.js';

/** Whether the on-device text model is installed, and the size of its three files. */
export type { OcrStatus } from '../shared/reportTypes.js';

export const OCR_TOTAL_BYTES = OCR_FILE_LIST.reduce((sum, file) => sum + file.size, 0);
export const NOTHING_RECOGNISED = '截图里没认出表头，换一张清楚点的（只截表头那一行最好）';

/**
 * The report service's header tools: the text model's status and download, the screenshot
 * reading and the two AI helpers. None takes the busy flag or touches the report browser.
 */
export class HeaderTools {
  constructor(
    private readonly state: ReportState,
    private readonly recognition: Pick<HeaderRecognitionOptions, 'openSession' | 'ffmpeg'> = {},
  ) {}

  /** The material library's folder, which holds the shared install folder of the model. */
  private materialFolder(): string {
    return join(this.state.userDataFolder(), 'material');
  }

  modelDir(): string | null {
    return findOcrModelDir([join(this.materialFolder(), OCR_COMPONENT_DIR)], this.state.env());
  }

  ocrStatus(): OcrStatus {
    return { installed: this.modelDir() !== null, totalBytes: OCR_TOTAL_BYTES };
  }

  async downloadOcr(): Promise<true> {
    if (this.modelDir()) return true;
    try {
      await downloadOcrModel(this.materialFolder(), {
        onProgress: ({ received, total }) => this.state.progress(`下载文字识别组件 ${Math.round((received / Math.max(1, total)) * 100)}%`),
      }, componentSource(this.state.env()));
    } catch (error) {
      if (error instanceof DownloadError) throw new Error(`下载失败：${error.message}，请稍后重试`, { cause: error });
      throw error;
    } finally {
      this.state.progress('', true);
    }
    return true;
  }

  async ocrHeader(bytes: Uint8Array): Promise<string[]> {
    try {
      const headers = await recognizeHeaderImage(bytes, (step) => this.state.progress(step), { ...this.recognition, modelDir: this.modelDir() });
      if (headers.length === 0) throw new Error(NOTHING_RECOGNISED);
      return headers;
    } finally {
      this.state.progress('', true);
    }
  }

  aiFixHeaders(headers: readonly string[]): Promise<string[]> {
    return aiFixHeaders(this.state.officialAi(), headers);
  }

  aiMatchHeaders(headers: readonly string[]): Promise<HeaderMatch[]> {
    return aiMatchHeaders(this.state.officialAi(), headers);
  }
}
