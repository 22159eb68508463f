import { Settings2 } from 'lucide-react';
import { Switch } from '../../shell/components/index.js';
import { SectionCard } from '../../shell/parts/SectionCard.js';
import { useAutoPopup } from '../common/autoPopupStore.js';
import { useAutoPopupActions } from '../common/useAutoPopupActions.js';
import { NumberField } from '../common/NumberField.js';

/** A typed bound in seconds as stored, in ms; unclamped, an empty entry is 0 (the task then refuses to start). */
export function intervalBoundOf(typed: string): number {
  const seconds = Number(typed);
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

/** Random order and the global interval of the timer popup. */
export function PopupSettingsCard() {
  const random = useAutoPopup((context) => context.config.random);
  const interval = useAutoPopup((context) => context.config.scheduler.interval);
  const actions = useAutoPopupActions();
  const setBound = (index: 0 | 1, typed: string) => {
    const next: [number, number] = [interval[0], interval[1]];
    next[index] = intervalBoundOf(typed);
    actions.setScheduler({ interval: next });
  };
  return (
    <SectionCard title="弹窗设置" description="配置商品弹窗的相关选项" icon={<Settings2 />}>
      <div className="divide-y divide-line">
        <div className="flex items-center justify-between gap-3 pb-3">
          <label htmlFor="popup-random" className="text-sm font-medium">
            随机弹窗
          </label>
          <Switch id="popup-random" checked={random} onCheckedChange={actions.setRandom} aria-label="随机弹窗" />
        </div>
        <div className="space-y-1.5 pt-3">
          <p className="text-sm font-medium">弹窗间隔（秒）</p>
          <div className="flex items-center gap-2 text-sm">
            <NumberField width="w-24" fieldSize="md" min={1} placeholder="最小" aria-label="弹窗间隔最小（秒）" value={interval[0] / 1000} onEntry={(typed) => setBound(0, typed)} />
            <span className="text-muted">至</span>
            <NumberField width="w-24" fieldSize="md" min={1} placeholder="最大" aria-label="弹窗间隔最大（秒）" value={interval[1] / 1000} onEntry={(typed) => setBound(1, typed)} />
            <span className="text-muted">秒</span>
          </div>
          <p className="text-xs text-muted">系统将在设定的时间区间内随机选择弹窗时机</p>
        </div>
      </div>
    </SectionCard>
  );
}
