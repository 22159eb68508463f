/*
 * Shows the timer's random switch and its global interval from the store and writes each change
 * back as it is made, with no draft and no save step.
 */
import { Settings2 } from 'lucide-react';
import { SettingRow, Switch } from '../../shell/kit/components/index.js';
import { SectionCard } from '../../shell/kit/parts/SectionCard.js';
import { useAutoPopup } from '../common/autoPopupStore.js';
import { useAutoPopupActions } from '../common/useAutoPopupActions.js';
import { IntervalFields } from '../common/IntervalFields.js';

/** Random order and the global interval of the timer popup. */
export function PopupSettingsCard() {
  const random = useAutoPopup((context) => context.config.random);
  // A pair in milliseconds, though the fields show seconds: 2 typed as the minimum is stored as
  // 2000. Goods whose own interval is unset use this one.
  const interval = useAutoPopup((context) => context.config.scheduler.interval);
  // Both controls write through these actions; the new values then come back through the selectors
  // above.
  const actions = useAutoPopupActions();
  return (
    <SectionCard title="弹窗设置" description="配置商品弹窗的相关选项" icon={<Settings2 />}>
      <div className="divide-y divide-line">
        <SettingRow title="随机弹窗" htmlFor="popup-random" className="pb-3">
          <Switch id="popup-random" checked={random} onCheckedChange={actions.setRandom} aria-label="随机弹窗" />
        </SettingRow>
        <div className="space-y-1.5 pt-3">
          <p className="text-sm font-medium">弹窗间隔（秒）</p>
          <IntervalFields name="弹窗间隔" interval={interval} onChange={(next) => actions.setScheduler({ interval: next })} />
          <p className="text-xs text-muted">系统将在设定的时间区间内随机选择弹窗时机</p>
        </div>
      </div>
    </SectionCard>
  );
}
