/*
 * Draws a button that opens a list of export formats and, when one is pressed, asks the back end
 * to export the given material ids in that format. The saved default format is read over the
 * bridge and affects only the order and the mark, so the menu already works before the settings
 * arrive. The export answers with a count, which decides whether a success toast appears; a
 * rejected request ends in an error toast.
 */
import { Download } from 'lucide-react';
import { useState } from 'react';
import type { ExportFormat } from '../../../material/shared/materialDefinitions.js';
import { failureText, invoke } from '../../bridge.js';
import { Button, type ButtonSize } from '../../shell/kit/components/Button.js';
import { MenuItem } from '../../shell/kit/components/MenuItem.js';
import { Popover } from '../../shell/kit/components/Popover.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { EXPORT_FORMAT_LABEL, EXPORT_FORMATS } from './materialLabels.js';

/** The five formats with the default first, the others in their own order. */
export function exportFormatOrder(defaultFormat: ExportFormat | null): ExportFormat[] {
  if (!defaultFormat) return [...EXPORT_FORMATS];
  // The default is filtered out of the rest so that it appears once and the list keys stay unique.
  return [defaultFormat, ...EXPORT_FORMATS.filter((format) => format !== defaultFormat)];
}

/**
 * `files` only decides whether there is something to report; the number shown is `ids`. So (1, 3)
 * reads "已导出 3 条素材", and 0 files gives null, which shows no toast.
 */
export function exportedText(files: number, ids: number): string | null {
  if (files <= 0) return null;
  return ids > 1 ? `已导出 ${ids} 条素材` : '已导出';
}

export function ExportMenu({ ids, size = 'sm', label = '导出' }: { ids: readonly string[]; size?: ButtonSize; label?: string }) {
  const settings = useRead(() => invoke('material:getSettings'), [], { reloadOn: ['material:changed'] });
  const [open, setOpen] = useState(false);
  const defaultFormat = settings.data?.defaultExportFormat ?? null;

  const exportAs = async (format: ExportFormat) => {
    // Closes before the request is awaited, so the menu does not hang open during a long export.
    setOpen(false);
    try {
      const text = exportedText(await invoke('material:exportMaterials', [...ids], format), ids.length);
      if (text) toaster.success(text);
    } catch (error) {
      toaster.error(failureText(error, '导出失败'));
    }
  };

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <Button variant="outline" size={size} disabled={ids.length === 0}>
          <Download />
          {label}
        </Button>
      </Popover.Trigger>
      <Popover.Content align="end" className="w-48 p-1">
        <div role="menu" aria-label={label}>
          {exportFormatOrder(defaultFormat).map((format) => (
            <MenuItem key={format} className="flex h-8 w-full items-center justify-between" onClick={() => void exportAs(format)}>
              <span>{EXPORT_FORMAT_LABEL[format]}</span>
              {format === defaultFormat ? <span className="text-xs text-muted">默认</span> : null}
            </MenuItem>
          ))}
        </div>
      </Popover.Content>
    </Popover.Root>
  );
}
