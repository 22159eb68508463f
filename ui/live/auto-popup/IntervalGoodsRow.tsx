/*
 * Draws one goods item as a table row and reports edits to its owner, keeping no state of its own.
 * Typed text is turned into whole numbers here before it goes up. Intervals are stored in
 * milliseconds but shown and reported in seconds, and an edit of one bound reports both. The
 * column template is exported so that the list's header row lines up with these rows.
 */
import { Copy, Trash2 } from 'lucide-react';
import { Fragment } from 'react';
import { Button, IconButton, Checkbox } from '../../shell/kit/components/index.js';
import type { PopupGoodsItem } from '../common/autoPopupStore.js';
import { NumberField } from '../common/NumberField.js';
import { MAX_REPEAT, repeatCountOf, wholeSecondsOf } from './popupGoods.js';

/**
 * None of the callbacks names the item; the owner binds them to its id when it draws the row.
 */
export interface IntervalGoodsRowProps {
  item: PopupGoodsItem;
  selected: boolean;
  onSelect(selected: boolean): void;
  /**
   * Called from the copy button, which is disabled while the item has no productKey.
   */
  onCopyId(): void;
  onChangeRepeatCount(count: number): void;
  /** Whole seconds; both 0 removes the item's own interval. */
  onChangeItemInterval(minSeconds: number, maxSeconds: number): void;
  /**
   * Fires on the click without a question, unlike clearing the whole list.
   */
  onDelete(): void;
}

/**
 * The index is the place in the stored pair of minimum and maximum. It picks the value a field
 * shows and tells which of the two an entry replaces.
 */
const BOUNDS = [
  { index: 0, word: '最小' },
  { index: 1, word: '最大' },
] as const;

/** The grid of the goods list: tick box, number, picture, name with its fields, goods id. */
export const GOODS_GRID = 'grid grid-cols-[1.25rem_3rem_2.5rem_minmax(0,1fr)_8rem] items-center gap-x-3';

export function IntervalGoodsRow({ item, selected, onSelect, onCopyId, onChangeRepeatCount, onChangeItemInterval, onDelete }: IntervalGoodsRowProps) {
  // An item without its own interval shows 0 and 0. Part seconds are cut off: 5999 ms shows as 5,
  // and since an edit reports both shown bounds, the cut value is also what goes up when the other
  // field is changed.
  const bounds = (item.itemInterval ?? [0, 0]).map((bound) => Math.floor(bound / 1000));
  return (
    <div role="row" aria-label={`商品 #${item.id}`} className={`${GOODS_GRID} border-t border-line px-3 py-2`}>
      <Checkbox checked={selected} onCheckedChange={onSelect} aria-label={`选择商品 #${item.id}`} />
      <span className="text-sm font-medium tabular-nums">#{item.id}</span>
      {item.image ? (
        <img src={item.image} alt="" className="size-10 rounded border border-line object-cover" />
      ) : (
        <span className="flex size-10 items-center justify-center rounded border border-dashed border-line text-[10px] text-muted">无图</span>
      )}
      <div className="min-w-0 space-y-1">
        {item.name ? (
          <p className="truncate text-sm" title={item.name}>
            {item.name}
          </p>
        ) : (
          <p className="truncate text-sm text-muted" title="尚未同步商品名称">
            未同步（点上方「同步商品信息」）
          </p>
        )}
        <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted">
          <label className="flex items-center gap-1 whitespace-nowrap" title="循环弹窗次数">
            循环
            <NumberField
              width="w-16"
              min={1}
              max={MAX_REPEAT}
              aria-label={`商品 #${item.id} 循环次数`}
              value={item.repeatCount}
              onEntry={(typed) => onChangeRepeatCount(repeatCountOf(typed))}
            />
          </label>
          <span className="flex items-center gap-1 whitespace-nowrap">
            间隔
            {BOUNDS.map(({ index, word }) => (
              <Fragment key={index}>
                {index === 1 ? '~' : null}
                <NumberField
                  width="w-16"
                  min={0}
                  max={20000}
                  title={`单品弹窗间隔${word}值（秒），0 = 用全局间隔`}
                  aria-label={`商品 #${item.id} 间隔${word}（秒）`}
                  value={bounds[index]}
                  onEntry={(typed) => {
                    // Works on a copy so that the other bound goes along as shown. Typing 5 as the
                    // minimum with nothing set reports 5 and 0. The pair is not put in order here,
                    // so a minimum above the maximum passes through while the user is still
                    // typing.
                    const next = [...bounds];
                    next[index] = wholeSecondsOf(typed);
                    onChangeItemInterval(next[0], next[1]);
                  }}
                />
              </Fragment>
            ))}
            秒
          </span>
        </div>
      </div>
      <div className="flex min-w-0 flex-col items-end gap-1">
        <span className="w-full truncate text-right font-mono text-[11px] text-muted" title={item.productKey}>
          {item.productKey ?? '—'}
        </span>
        <div className="flex items-center gap-1">
          {/* A disabled button shows no tooltip; its wrapper does. */}
          <span title={item.productKey ? '点击复制商品 ID' : '未识别到商品 ID，先同步商品信息'}>
            <Button size="sm" variant="outline" disabled={!item.productKey} onClick={onCopyId}>
              <Copy />
              复制 ID
            </Button>
          </span>
          <IconButton label="删除这个商品" size="sm" onClick={onDelete}>
            <Trash2 />
          </IconButton>
        </div>
      </div>
    </div>
  );
}
