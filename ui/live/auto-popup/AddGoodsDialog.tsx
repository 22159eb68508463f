/*
 * Shows a list of goods in a dialog and lets the user tick the ones to add. It keeps no state of
 * its own: the caller holds the goods and the set of chosen ids, and each tick is reported back
 * through a callback so the caller can pass in a new set. Confirming only signals the caller,
 * which already knows the selection.
 */
import type { VoiceGoodsItem } from '../../../core/shared/voiceAnswers.js';
import { Button, Checkbox, Dialog } from '../../shell/kit/components/index.js';

export interface AddGoodsDialogProps {
  /** The goods read from the console; the dialog is open while there are some. */
  goods: readonly VoiceGoodsItem[] | null;
  /**
   * Ids of the ticked goods, matched against each item's id. While it is empty the add button is
   * disabled.
   */
  chosen: ReadonlySet<number>;
  /**
   * Receives the state the box should take, not a toggle, so the caller adds or removes the id
   * accordingly.
   */
  onChoose(id: number, chosen: boolean): void;
  onAdd(): void;
  onClose(): void;
}

/** The console's goods to pick from, in the console's order. */
export function AddGoodsDialog({ goods, chosen, onChoose, onAdd, onClose }: AddGoodsDialogProps) {
  // Only null closes the dialog; an empty array opens it with no rows.
  return (
    <Dialog
      open={goods !== null}
      onClose={onClose}
      title="从中控台添加商品"
      className="w-[min(36rem,calc(100vw-2rem))]"
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            取消
          </Button>
          <Button disabled={chosen.size === 0} onClick={onAdd}>
            添加选中
          </Button>
        </>
      }
    >
      <ul className="max-h-[min(24rem,60vh)] divide-y divide-line overflow-y-auto rounded-md border border-line">
        {(goods ?? []).map((item) => (
          <li key={item.id}>
            <label className="flex cursor-pointer items-center gap-3 px-3 py-2 hover:bg-panel-2">
              <Checkbox checked={chosen.has(item.id)} onCheckedChange={(value) => onChoose(item.id, value)} aria-label={`选择 #${item.id} ${item.name}`} />
              <span className="w-10 shrink-0 text-sm tabular-nums">#{item.id}</span>
              {item.image ? (
                <img src={item.image} alt="" className="size-9 shrink-0 rounded border border-line object-cover" />
              ) : (
                <span className="flex size-9 shrink-0 items-center justify-center rounded border border-dashed border-line text-[10px] text-muted">无图</span>
              )}
              <span className="min-w-0 flex-1 truncate text-sm" title={item.name}>
                {item.name}
              </span>
            </label>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
