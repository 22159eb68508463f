/*
 * A controlled form for changing several goods in one go. It holds no values itself: each
 * keystroke hands a complete new set up to the owner, which also does the applying and the
 * closing.
 */
import { Button, Dialog, Input, Label } from '../../shell/kit/components/index.js';
import type { BatchValues } from './popupGoods.js';

export interface BatchSettingsDialogProps {
  open: boolean;
  values: BatchValues;
  onChange(values: BatchValues): void;
  /**
   * Carries no values, because the owner already has the latest ones from onChange.
   */
  onApply(): void;
  onClose(): void;
}

/** Repeat count and item interval for every selected goods item at once. */
export function BatchSettingsDialog({ open, values, onChange, onApply, onClose }: BatchSettingsDialogProps) {
  // Passes on the raw text, so an emptied field can stay empty while typing. The min attribute
  // guides the browser's control but does not clamp typed text.
  const field = (key: keyof BatchValues, label: string, min: number) => (
    <div className="space-y-1">
      <Label htmlFor={`batch-${key}`}>{label}</Label>
      <Input id={`batch-${key}`} type="number" min={min} value={values[key]} onChange={(event) => onChange({ ...values, [key]: event.target.value })} />
    </div>
  );
  return (
    <Dialog
      open={open}
      onClose={onClose}
      title="批量设置"
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            取消
          </Button>
          <Button onClick={onApply}>应用到选中商品</Button>
        </>
      }
    >
      <div className="space-y-3">
        {field('repeatCount', '循环次数', 1)}
        <div className="grid grid-cols-2 gap-3">
          {field('minSeconds', '单品间隔最小（秒）', 0)}
          {field('maxSeconds', '单品间隔最大（秒）', 0)}
        </div>
        <p className="text-xs text-muted">0 表示使用全局间隔；只应用到当前勾选的商品。</p>
      </div>
    </Dialog>
  );
}
