/**
 * The downloadable processing components as the settings screen sees them, and their downloads
 * in the background: at most one per component, each failure kept until the next attempt.
 */
import { join } from 'node:path';
import { userText } from '../../core/ipc.js';
import type { Logger } from '../../core/logger.js';
import { type ComponentFile, DownloadError, type DownloadOptions } from '../../core/componentDownload.js';
import type { MaterialComponent } from './materialComponents.js';
import type { ComponentState } from '../shared/materialTypes.js';


export interface ComponentInstallDeps {
  root: () => string;
  components: () => MaterialComponent[];
  /** Whether the component is found where the library looks for it. */
  installed: (id: MaterialComponent['id']) => boolean;
  downloadFiles: (dir: string, files: readonly ComponentFile[], options: DownloadOptions) => Promise<void>;
  notifyChanged: () => void;
  notifyThrottled: () => void;
  logger: Logger;
}

interface Running {
  controller: AbortController;
  progress: number;
}

export class ComponentInstalls {
  private readonly downloads = new Map<string, Running>();
  private readonly downloadErrors = new Map<string, string>();

  constructor(private readonly deps: ComponentInstallDeps) {}

  states(): ComponentState[] {
    return this.deps.components().map((component) => {
      const installed = this.deps.installed(component.id);
      const running = this.downloads.get(component.id);
      return {
        id: component.id,
        name: component.name,
        description: component.description,
        installed,
        available: component.files.length > 0,
        sizeBytes: component.files.reduce((sum, file) => sum + file.size, 0),
        downloading: running !== undefined,
        progress: running ? running.progress : installed ? 1 : 0,
        error: running ? null : (this.downloadErrors.get(component.id) ?? null),
      };
    });
  }

  /** Starts the download and answers at once; false when there is nothing to fetch or it already runs. */
  download(id: string): boolean {
    const component = this.deps.components().find((entry) => entry.id === id);
    if (!component || component.files.length === 0 || this.downloads.has(id)) return false;
    const running: Running = { controller: new AbortController(), progress: 0 };
    this.downloads.set(id, running);
    this.downloadErrors.delete(id);
    this.deps.notifyChanged();
    this.deps.logger.info(`开始下载组件：${component.name}`);
    void this.deps
      .downloadFiles(join(this.deps.root(), component.dir), component.files, {
        signal: running.controller.signal,
        onProgress: ({ received, total }) => {
          running.progress = total > 0 ? received / total : 0;
          this.deps.notifyThrottled();
        },
      })
      .then(
        () => this.deps.logger.info(`组件下载完成：${component.name}`),
        (error: unknown) => {
          // A system error's own text may name paths; the screen gets the safe form, the log all of it.
          const message = error instanceof DownloadError ? error.message : `下载失败：${userText(error, '详情已写入日志')}`;
          this.deps.logger.warn(`组件下载失败：${component.name}`, message, error instanceof DownloadError ? '' : error);
          this.downloadErrors.set(id, message);
        },
      )
      .finally(() => {
        this.downloads.delete(id);
        this.deps.notifyChanged();
      });
    return true;
  }

  /** The aborted download ends with "已取消", which then stands as the component's error. */
  cancel(id: string): boolean {
    const running = this.downloads.get(id);
    running?.controller.abort();
    return running !== undefined;
  }

  /** Ends every download in flight. */
  cancelAll(): void {
    for (const running of this.downloads.values()) running.controller.abort();
  }
}
