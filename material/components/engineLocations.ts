/**
 * Where the library's engines lie: ffmpeg and the on-screen text model under the library's own
 * folder (and the toolchain of an unpackaged run), the sentence-refine model wherever the voice
 * popup finds it, so both use the same copy.
 */
import { join } from 'node:path';
import { findOcrModelDir, OCR_COMPONENT_DIR } from '../../core/ocr/ocrModel.js';
import { resolveRefineModelDir, speechModelSearchDirs } from '../../core/speechModelSearch.js';
import { type FfmpegPaths, findFfmpeg } from '../media/mediaTools.js';
import type { EngineStatus } from '../shared/materialTypes.js';

export interface EngineLocationDeps {
  /** The library root. */
  root: () => string;
  userData: () => string;
  resources: () => string | undefined;
  appFolder: () => string | undefined;
  packaged: () => boolean;
  env: () => Record<string, string | undefined>;
  features: () => { materialOcr: boolean; aiAssist: boolean };
}

export class EngineLocations {
  constructor(private readonly deps: EngineLocationDeps) {}

  private development(): boolean {
    return !this.deps.packaged();
  }

  ffmpegSearchDirs(): string[] {
    const dirs = [join(this.deps.root(), 'bin')];
    const app = this.deps.appFolder();
    if (this.development() && app) dirs.push(join(app, '..', 'toolchain', 'ffmpeg'));
    return dirs;
  }

  findFfmpeg(): FfmpegPaths | null {
    return findFfmpeg(this.ffmpegSearchDirs(), this.deps.env());
  }

  ocrModelDir(): string | null {
    const dirs = [join(this.deps.root(), OCR_COMPONENT_DIR)];
    const app = this.deps.appFolder();
    if (this.development() && app) dirs.push(join(app, 'material-models', 'ppocr-v4-mobile'));
    return findOcrModelDir(dirs, this.deps.env());
  }

  asrModelDir(): string | null {
    const dirs = speechModelSearchDirs({ userData: this.deps.userData, resources: this.deps.resources, app: this.deps.appFolder });
    return resolveRefineModelDir(dirs, this.deps.env()) ?? null;
  }

  engineStatus(): EngineStatus {
    const features = this.deps.features();
    return {
      ffmpeg: this.findFfmpeg() !== null,
      asrModel: this.asrModelDir() !== null,
      ocr: features.materialOcr,
      ai: features.aiAssist,
    };
  }
}
