import { join } from 'node:path';
import { DownloadError } from '../../core/componentDownload.js';
import { componentSource } from '../../core/componentSource.js';
import type { OfficialAiSeam } from '../../core/officialAiSeam.js';
import { OCR_COMPONENT_DIR, OCR_FILE_LIST, downloadOcrModel, findOcrModelDir } from '../../core/ocr/ocrModel.js';
import { type HeaderMatch, aiFixHeaders, aiMatchHeaders } from './headerAi.js';
import { type HeaderRecognitionOptions, recognizeHeaderImage } from './headerRecognition.js';
import type { ReportEvents } from '../store/reportEvents.js';
import type { OcrStatus } from '../shared/reportTypes.js';

/** Whether the on-device text model is installed, and the size of its three files. */
export type { OcrStatus } from '../shared/reportTypes.js';

export const OCR_TOTAL_BYTES = OCR_FILE_LIST.reduce((sum, file) => sum + file.size, 0);
export const NOTHING_RECOGNISED = '截图里没认出表头，换一张清楚点的（只截表头那一行最好）';

/** What the header tools read of the app. */
export interface HeaderToolsEnvironment {
  /** The user-data folder; asked at each use. */
  userData: () => string;
  /** Where `STRAVIK_OCR_MODEL_DIR` and the component storage settings are read. */
  env: Record<string, string | undefined>;
  /** The official AI of the logged-in account. */
  officialAi: OfficialAiSeam;
}

/**
 * The report service's header tools: the text model's status and download, the screenshot
 * reading and the two AI helpers. None takes the busy flag or touches the report browser.
 */
export class HeaderTools {
  constructor(
    private readonly environment: HeaderToolsEnvironment,
    private readonly events: Pick<ReportEvents, 'progress'>,
    private readonly recognition: Pick<HeaderRecognitionOptions, 'openSession' | 'ffmpeg'> = {},
  ) {}

  /** The material library's folder, which holds the shared install folder of the model. */
  private materialFolder(): string {
    return join(this.environment.userData(), 'material');
  }

  modelDir(): string | null {
    return findOcrModelDir([join(this.materialFolder(), OCR_COMPONENT_DIR)], this.environment.env);
  }

  ocrStatus(): OcrStatus {
    return { installed: this.modelDir() !== null, totalBytes: OCR_TOTAL_BYTES };
  }

  async downloadOcr(): Promise<true> {
    if (this.modelDir()) return true;
    try {
      await downloadOcrModel(this.materialFolder(), {
        onProgress: ({ received, total }) => this.events.progress(`下载文字识别组件 ${Math.round((received / Math.max(1, total)) * 100)}%`),
      }, componentSource(this.environment.env));
    } catch (error) {
      if (error instanceof DownloadError) throw new Error(`下载失败：${error.message}，请稍后重试`, { cause: error });
      throw error;
    } finally {
      this.events.progress('', true);
    }
    return true;
  }

  async ocrHeader(bytes: Uint8Array): Promise<string[]> {
    try {
      const headers = await recognizeHeaderImage(bytes, (step) => this.events.progress(step), { ...this.recognition, modelDir: this.modelDir() });
      if (headers.length === 0) throw new Error(NOTHING_RECOGNISED);
      return headers;
    } finally {
      this.events.progress('', true);
    }
  }

  aiFixHeaders(headers: readonly string[]): Promise<string[]> {
    return aiFixHeaders(this.environment.officialAi, headers);
  }

  aiMatchHeaders(headers: readonly string[]): Promise<HeaderMatch[]> {
    return aiMatchHeaders(this.environment.officialAi, headers);
  }
}
