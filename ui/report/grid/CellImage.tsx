/*
 * Shows one stored picture inside a grid cell, given only its id. The image address comes from the
 * cache or, failing that, from an asynchronous read, and the thumbnail, the zoom button and the
 * dialog all wait for it. Copying passes the id over the bridge, while removal is left to the
 * parent through onRemove.
 */
import { Copy, Maximize2, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { failureText, invokeData } from '../../bridge.js';
import { CardButton, Dialog, IconButton } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { cellImageCache, loadCellImage } from './cellImageCache.js';

export interface CellImageProps {
  imageId: string;
  /** Empties the cell; the picture's file is left to the back end's clean-up. */
  onRemove(): void;
}

/** A picture in a grid cell, fitted in proportion, with zoom, copy and remove on hover. */
export function CellImage({ imageId, onRemove }: CellImageProps) {
  const cached = cellImageCache.get(imageId);
  // A picture once read shows at once, also in a cell drawn anew.
  const image = useRead(() => loadCellImage(imageId), [imageId], { enabled: cached === undefined, resetOnKeys: true, fallback: '操作失败' });
  // While neither the cache nor the read has an address this is undefined: the cell then shows the
  // error or "…", and zooming is disabled.
  const url = cached ?? image.data ?? undefined;
  const error = image.error ?? '';
  const [zoomed, setZoomed] = useState(false);

  // Sends the id, not the loaded address, so the copy button needs no disabled state while the
  // picture is loading. Both outcomes end in a toast, which is why the click handler can drop the
  // promise with void.
  const copy = () =>
    invokeData('report:copyCellImage', imageId).then(
      () => toaster.success('图片已复制'),
      (failure: unknown) => toaster.error(failureText(failure, '操作失败')),
    );

  return (
    <div className="group relative flex size-full items-center justify-center overflow-hidden">
      {url ? (
        <CardButton look="plain" className="flex size-full items-center justify-center" onClick={() => setZoomed(true)}>
          <img src={url} alt="截图" className="max-h-full max-w-full object-contain" />
        </CardButton>
      ) : (
        <span className="px-1 text-xs text-muted">{error || '…'}</span>
      )}
      <div className="absolute top-0.5 right-0.5 hidden gap-0.5 rounded-md bg-panel/90 shadow-sm group-focus-within:flex group-hover:flex">
        <IconButton label="放大看" size="xs" onClick={() => setZoomed(true)} disabled={!url}>
          <Maximize2 />
        </IconButton>
        <IconButton label="复制这张图" size="xs" onClick={() => void copy()}>
          <Copy />
        </IconButton>
        <IconButton label="从格子里删掉" size="xs" onClick={onRemove}>
          <Trash2 />
        </IconButton>
      </div>
      <Dialog open={zoomed} onOpenChange={setZoomed} title={<span className="sr-only">截图</span>} className="w-auto max-w-[90vw]">
        {url ? <img src={url} alt="截图" className="mx-auto max-h-[80vh] max-w-full object-contain" /> : null}
      </Dialog>
    </div>
  );
}
