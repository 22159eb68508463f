/*
 * Shows which product pop-up is up now and which comes next, with a countdown. usePopupPreview
 * supplies both entries, the clock value and the lookups for name and picture, so the card only
 * formats them. ProductThumbRow takes plain props and needs nothing from that hook.
 */
import { Package } from 'lucide-react';
import { useState } from 'react';
import { Card } from '../../kit/components/index.js';
import { countdownSeconds, usePopupPreview } from '../../frame/usePopupPreview.js';

/**
 * An empty name is allowed; the row then picks its text by whether there is a product number.
 */
export interface ProductThumbRowProps {
  productId?: number;
  name: string;
  image?: string;
}

/** A product with its picture; console pictures are fetched without a referrer, and a broken one is hidden. */
export function ProductThumbRow({ productId, name, image }: ProductThumbRowProps) {
  // The failed address is kept instead of a yes/no flag, so a new image is tried without any
  // reset: after 'a.png' fails, 'b.png' still renders.
  const [broken, setBroken] = useState<string | null>(null);
  // With name '' and productId 7 the row reads 未命名商品 and 7 号链接; with no number, or 0, it reads
  // 还没有商品 and has no second line.
  return (
    <div className="flex min-w-0 items-center gap-3">
      <div className="flex size-12 shrink-0 items-center justify-center overflow-hidden rounded-md border border-line bg-panel-2">
        {image && broken !== image ? (
          <img src={image} alt="" loading="lazy" referrerPolicy="no-referrer" className="size-full object-cover" onError={() => setBroken(image)} />
        ) : (
          <Package aria-hidden className="size-5 text-muted" />
        )}
      </div>
      <div className="min-w-0">
        <p className="truncate text-sm font-medium" title={name || undefined}>
          {name || (productId ? '未命名商品' : '还没有商品')}
        </p>
        {productId ? <p className="text-xs text-muted">{productId} 号链接</p> : null}
      </div>
    </div>
  );
}

export function PopupPreviewCard() {
  const { last, next, nameOf, imageOf, now } = usePopupPreview();
  // With no current pop-up, an empty box as tall as the thumbnail (h-12 against size-12) holds the
  // place, so the lower half barely moves when one appears.
  return (
    <Card title="弹窗预览">
      <div className="space-y-3">
        <div>
          <p className="mb-1.5 text-xs text-muted">正在弹</p>
          {last ? (
            <ProductThumbRow productId={last.productId} name={nameOf(last.productId)} image={imageOf(last.productId)} />
          ) : (
            <div aria-hidden className="h-12 rounded-md border border-dashed border-line" />
          )}
        </div>
        <div className="border-t border-line pt-3">
          <p className="mb-1 text-xs text-muted">下一个</p>
          {next ? (
            <div className="flex items-center justify-between gap-3 text-sm">
              <span className="min-w-0 truncate">
                {next.productId} 号链接 · {nameOf(next.productId) || '未命名商品'}
              </span>
              <span className="shrink-0 text-xs text-muted">还有 {countdownSeconds(next.expiresAt, now)} 秒</span>
            </div>
          ) : (
            <p className="text-sm text-muted">—</p>
          )}
        </div>
      </div>
    </Card>
  );
}
