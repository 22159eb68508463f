/*
 * Edits the threshold as free text and turns it into a number or null only on submit. Enter and
 * the save button both lead to submit, which checks the text, awaits the parent's save and reports
 * the outcome in a toast. The saved value comes back through the stored prop, which then resets
 * the text field.
 */
import { useEffect, useState } from 'react';
import { normalizeAovThreshold } from '../../../core/shared/aovThreshold.js';
import { failureText } from '../../bridge.js';
import { Button, Input } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { isImeComposing } from '../../shell/kit/parts/phoneRules.js';

export interface SalesThresholdRowProps {
  stored: number | null;
  shopLabel: string;
  /** The room's author when it is not the current shop's name; null otherwise. */
  mismatchAuthor: string | null;
  /**
   * For reference only: it is displayed and takes no part in checking or saving the threshold.
   */
  sessionAov: number | null;
  /**
   * Must reject when saving fails, since a resolved promise leads to the success toast.
   */
  save(value: number | null): Promise<unknown>;
}

const storedText = (stored: number | null) => (stored === null ? '' : String(stored));

/** The shop's AOV threshold: edited here, applied to the plan only once the shop knowledge holds it. */
export function SalesThresholdRow({ stored, shopLabel, mismatchAuthor, sessionAov, save }: SalesThresholdRowProps) {
  const [text, setText] = useState(storedText(stored));
  // Depends on stored alone, so typed text survives other renders and is replaced when the stored
  // number changes. A save that leaves the number the same leaves the text as typed.
  useEffect(() => setText(storedText(stored)), [stored]);

  const submit = async () => {
    const typed = text.trim();
    // Null has two meanings here, told apart by typed in the next check: an empty field clears the
    // threshold and goes on to save, while text that normalizes to null stops with an error.
    const value = typed === '' ? null : normalizeAovThreshold(typed);
    if (typed !== '' && value === null) {
      toaster.error('门槛要填大于 0 的金额（元），不想用就清空');
      return;
    }
    try {
      await save(value);
      toaster.success(value === null ? '已清空客单价门槛' : `客单价门槛已保存：${value.toFixed(2)} 元（${shopLabel}）`);
    } catch (failure) {
      toaster.error(`门槛没保存上：${failureText(failure, '操作失败')}`);
    }
  };

  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-2 text-sm">
      <label className="flex items-center gap-2">
        <span className="font-medium">客单价门槛</span>
        <Input
          inputMode="decimal"
          placeholder="例如 300"
          aria-label="客单价门槛"
          className="w-28"
          fieldSize="sm"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that only confirms an IME candidate must not submit half-typed text.
            if (event.key === 'Enter' && !isImeComposing(event)) void submit();
          }}
        />
        <span>元</span>
      </label>
      <Button size="sm" variant="outline" disabled={text.trim() === storedText(stored)} onClick={() => void submit()}>
        保存
      </Button>
      <span className="text-muted">店铺：{shopLabel}</span>
      {mismatchAuthor ? <span className="text-warn">这场的直播号是「{mismatchAuthor}」，不是当前店铺</span> : null}
      <span className="ml-auto text-muted">
        本场客单价 {sessionAov === null ? '—' : `${sessionAov.toFixed(2)} 元`}（按每分钟成交合计：成交额 ÷ 单数，只作参考）
      </span>
    </div>
  );
}
