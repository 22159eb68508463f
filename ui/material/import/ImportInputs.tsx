/*
 * Holds the input fields of the import form: a drop zone for files, a field for one link, a larger
 * one for many, and the processing checkboxes. Their values belong to the parent: they come in as
 * props and changes go out through callbacks, so text and files survive when a field is unmounted.
 * The drag highlight is the one piece of state kept here. Hints such as the link preview and the
 * line count are worked out from the current value on each render.
 */
import { FileIcon, Upload, X } from 'lucide-react';
import { type DragEvent, useState } from 'react';
import { Checkbox } from '../../shell/kit/components/Checkbox.js';
import { cn } from '../../shell/kit/components/cn.js';
import { IconButton } from '../../shell/kit/components/IconButton.js';
import { Input, Textarea } from '../../shell/kit/components/Input.js';
import { LinkButton } from '../../shell/kit/components/LinkButton.js';
import { pathForFile } from '../../bridge.js';
import { HelpTip } from '../../shell/kit/parts/HelpTip.js';
import { DEFAULT_BATCH_LIMIT, fileBaseName, MEDIA_EXTENSIONS } from '../kit/materialLabels.js';
import type { TaskOptions } from '../../../material/shared/materialDefinitions.js';
import { batchLineCount, linkPreview, PROCESS_OPTION_ROWS } from './importLogic.js';

/**
 * Dropped files arrive through onAdd as paths, while choosing by dialog is left to onPick. Paths
 * serve as row keys and as the argument of onRemove, so the list must not contain the same path
 * twice.
 */
export function FileDropZone({ files, onAdd, onRemove, onPick }: {
  files: readonly string[];
  onAdd(paths: string[]): void;
  onRemove(path: string): void;
  onPick(): void;
}) {
  const [dragging, setDragging] = useState(false);
  // Browsers refuse a drop unless dragover is cancelled, so without preventDefault the drop
  // handler would never run.
  const over = (event: DragEvent) => {
    event.preventDefault();
    setDragging(true);
  };
  // Without preventDefault the browser may open the dropped file in place of the page.
  const drop = (event: DragEvent) => {
    event.preventDefault();
    // A drop ends the drag without a dragleave, so the highlight has to be cleared here as well.
    setDragging(false);
    // Promise.all accepts paths given directly or as promises and keeps the order of the files. An
    // empty path is dropped, as it names no file on disk; if all are empty, onAdd receives an
    // empty list.
    void Promise.all(Array.from(event.dataTransfer.files, pathForFile)).then((paths) => onAdd(paths.filter((path) => path !== '')));
  };
  // Moving onto a child element fires dragleave on the zone too. The dragover events that keep
  // coming turn the highlight back on, so no count of enters and leaves is needed.
  return (
    <div className="flex flex-col gap-3">
      <div
        onDragOver={over}
        onDragEnter={over}
        onDragLeave={() => setDragging(false)}
        onDrop={drop}
        className={cn(
          'flex flex-col items-center gap-2 rounded-lg border-2 border-dashed px-4 py-8 text-center text-sm transition-colors',
          dragging ? 'border-accent bg-accent/5' : 'border-line',
        )}
      >
        <Upload aria-hidden className="size-6 text-muted" />
        <p>
          把视频或音频拖到这里，或<LinkButton onClick={onPick}>选择文件</LinkButton>
        </p>
        <p className="text-xs text-muted">
          支持 {MEDIA_EXTENSIONS.join(' / ')}，单个不超过 4GB，一次最多 {DEFAULT_BATCH_LIMIT} 个。只处理你有权使用的视频。
        </p>
      </div>
      {files.length > 0 ? (
        <ul className="flex flex-col gap-1" aria-label="待处理文件">
          {files.map((path) => (
            <li key={path} className="flex items-center gap-2 rounded-md bg-panel-2 px-2 py-1 text-sm">
              <FileIcon aria-hidden className="size-4 shrink-0 text-muted" />
              <span className="min-w-0 flex-1 truncate" title={path}>
                {fileBaseName(path)}
              </span>
              <IconButton label="移除" size="xs" onClick={() => onRemove(path)}>
                <X />
              </IconButton>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Shared by the single and the batch link field, so both give the same advice about fetching
 * videos.
 */
export function LinkFetchHint() {
  return (
    <p className="flex items-center gap-1 text-xs text-muted">
      链接会在后台打开，把视频下到本机再转写
      <HelpTip
        items={[
          '只打开你贴的链接，不登录平台账号、不绕过平台限制',
          '下载的视频存在本机，可在「素材设置 → 本机存储」清理',
          '要登录的视频、B 站视频（音画分离）请先保存到本地，再用「本地文件」上传',
        ]}
      />
    </p>
  );
}

export function LinkInput({ value, onChange }: { value: string; onChange(text: string): void }) {
  // May be missing, in which case no line is shown. Otherwise its error flag picks the colour and
  // its text is shown either way.
  const preview = linkPreview(value);
  return (
    <div className="flex flex-col gap-2">
      <Input
        aria-label="视频链接"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="粘贴抖音 / 小红书 / B站 / 快手的分享链接或分享文案"
      />
      {preview ? <p className={cn('text-xs', preview.error ? 'text-danger' : 'text-muted')}>{preview.text}</p> : null}
      <LinkFetchHint />
    </div>
  );
}

/**
 * The count follows the text as it is typed. The limit beside it is information: the field accepts
 * further lines and cuts nothing off.
 */
export function BatchInput({ value, onChange }: { value: string; onChange(text: string): void }) {
  return (
    <div className="flex flex-col gap-2">
      <Textarea aria-label="批量链接" rows={8} value={value} onChange={(event) => onChange(event.target.value)} placeholder="每行一条链接或分享文案" />
      <p className="text-xs text-muted">
        {batchLineCount(value)} 条（一次最多 {DEFAULT_BATCH_LIMIT} 条，重复的会自动跳过）
      </p>
      <LinkFetchHint />
    </div>
  );
}

/**
 * Reports a whole new options object for each tick, with the other steps copied over. The parent
 * can store it as it is, and the object passed in is not mutated.
 */
export function ProcessOptions({ options, onChange }: { options: TaskOptions; onChange(options: TaskOptions): void }) {
  return (
    <div className="grid gap-3 border-t border-line pt-3 sm:grid-cols-2">
      {PROCESS_OPTION_ROWS.map((row) => {
        // Ties the label to its checkbox, so a click on the name or the hint toggles it too. It is
        // built from the row key, so two of these lists on one page would clash.
        const id = `material-step-${row.key}`;
        // Comparing with true shows a step that is missing from the options as unticked.
        return (
          <label key={row.key} htmlFor={id} className="flex cursor-pointer items-start gap-2 text-sm">
            <Checkbox id={id} className="mt-0.5" checked={options[row.key] === true} onCheckedChange={(checked) => onChange({ ...options, [row.key]: checked })} />
            <span>
              <span className="font-medium">{row.label}</span>
              <span className="block text-xs text-muted">{row.hint}</span>
            </span>
          </label>
        );
      })}
    </div>
  );
}
