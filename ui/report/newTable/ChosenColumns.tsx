/*
 * Draws the chosen columns as a numbered list that can be reordered, with a field below it for
 * adding a hand-filled column. It holds only the dragged key and the typed text; the order belongs
 * to the parent, so a move, drop, removal or addition goes out through a callback and comes back
 * as new `items`. A changed key order then makes useSlideMoves animate the rows that took a new
 * place.
 */
import { ArrowDown, ArrowUp, GripVertical, X } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { Badge, Button, cn, IconButton, Input } from '../../shell/kit/components/index.js';
import { isImeComposing } from '../../shell/kit/parts/phoneRules.js';
import type { CatalogueItem } from './tableDialogCatalogue.js';
import { useSlideMoves } from './useSlideMoves.js';

export interface ChosenColumnsProps {
  items: readonly CatalogueItem[];
  /**
   * Holds headers, not keys: a row shows its tag only when its header is in here, which tells
   * metrics of the same name apart.
   */
  duplicated: ReadonlySet<string>;
  onMove(key: string, direction: -1 | 1): void;
  /**
   * Both are meant as item keys, but `dragged` can be any text when the drag began outside this
   * list, so the receiver must cope with an unknown key.
   */
  onDrop(dragged: string, target: string): void;
  onRemove(key: string): void;
  onAddManual(text: string): void;
}

/** The chosen columns in table order, to reorder by buttons or by dragging, and the hand-filled column field. */
export function ChosenColumns({ items, duplicated, onMove, onDrop, onRemove, onAddManual }: ChosenColumnsProps) {
  const [dragged, setDragged] = useState<string | null>(null);
  const [manual, setManual] = useState('');
  const slide = useSlideMoves(items.map((item) => item.key));
  const add = () => {
    // Enter gets here even while the button is disabled, so blank text has to be refused here too.
    if (manual.trim() === '') return;
    onAddManual(manual);
    setManual('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that only confirms an input-method candidate must not add a half-typed column.
    if (event.key === 'Enter' && !isImeComposing(event)) add();
  };

  return (
    <div className="flex min-h-0 flex-col gap-2">
      <p className="text-sm font-medium">已选 {items.length} 列（顺序就是建表后的列顺序）</p>
      <ol className="min-h-0 flex-1 space-y-1 overflow-auto rounded-md border border-line p-1.5">
        {items.length === 0 ? <li className="px-1 py-2 text-xs text-muted">还没勾</li> : null}
        {items.map((item, index) => (
          <li
            key={item.key}
            ref={slide(item.key)}
            draggable
            title="按住拖动可以调顺序"
            onDragStart={(event) => {
              setDragged(item.key);
              event.dataTransfer.effectAllowed = 'move';
              // The key also travels with the drag itself: the drop handler falls back on it, and
              // some browsers start no drag without data.
              event.dataTransfer.setData('text/plain', item.key);
            }}
            onDragEnd={() => setDragged(null)}
            onDragOver={(event) => event.preventDefault()}
            onDrop={(event) => {
              event.preventDefault();
              // The state is null when the drag did not start in this list; the carried text is
              // used then, and movedKeys leaves the order as it was if that text is no chosen key.
              const key = dragged ?? event.dataTransfer.getData('text/plain');
              // getData gives an empty string when the drag carries no text, and such a drop is
              // ignored.
              if (key) onDrop(key, item.key);
              setDragged(null);
            }}
            className={cn('flex items-center gap-1.5 rounded-md bg-panel-2 px-1.5 py-1 text-xs', dragged === item.key && 'opacity-50')}
          >
            <GripVertical aria-hidden className="size-3.5 shrink-0 cursor-grab text-muted" />
            <span className="w-5 shrink-0 text-right text-muted tabular-nums">{index + 1}</span>
            <span className="min-w-0 flex-1 truncate" title={item.header}>
              {item.header}
            </span>
            {item.tag && duplicated.has(item.header) ? <Badge>{item.tag}</Badge> : null}
            <IconButton label="上移" size="xs" disabled={index === 0} onClick={() => onMove(item.key, -1)}>
              <ArrowUp />
            </IconButton>
            <IconButton label="下移" size="xs" disabled={index === items.length - 1} onClick={() => onMove(item.key, 1)}>
              <ArrowDown />
            </IconButton>
            <IconButton label="去掉" size="xs" onClick={() => onRemove(item.key)}>
              <X />
            </IconButton>
          </li>
        ))}
      </ol>
      <div className="flex gap-1.5">
        <Input fieldSize="sm" aria-label="自己输入一列" placeholder="自己输入一列（手填）" value={manual} onChange={(event) => setManual(event.target.value)} onKeyDown={onKeyDown} />
        <Button variant="outline" size="sm" disabled={manual.trim() === ''} onClick={add}>
          加
        </Button>
      </div>
    </div>
  );
}
