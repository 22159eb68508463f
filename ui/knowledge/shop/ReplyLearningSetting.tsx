/*
 * Renders a switch that turns learning from confirmed replies on or off for the current live
 * account, with a link and hint that depend on where it is shown. The settings come from the
 * `learning` port in a registry slot; `learningSwitchState` turns them into checked, disabled and
 * note. A toggle goes back through the port, and the new value shows once the port notifies its
 * subscribers. The learned count comes from the shop's stored entry instead.
 */
import { useSyncExternalStore } from 'react';
import { Switch, cn } from '../../shell/kit/components/index.js';
import { useSlot } from '../../shell/registry/registry.js';
import { ScreenButton } from '../../shell/registry/ScreenLink.js';
import { replyKnowledgeCopySlot, type LearningSettings, type ReplyLearningPort } from '../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { learningSwitchState } from './replyLearning.js';
import { useCurrentShop } from './shopInfo.js';
import { useShopEntry } from './shopKnowledgeStore.js';

/**
 * One shared function, because a new subscribe function on each render would make React
 * resubscribe each time.
 */
const noSubscription = () => () => undefined;
const AI_OFF: LearningSettings = { aiEnable: false };

/** The account's two settings as one text, so the snapshot compares equal while nothing changed. */
function useLearningSettings(port: ReplyLearningPort | undefined, accountId: string): LearningSettings {
  const code = useSyncExternalStore(port?.subscribe ?? noSubscription, () => {
    const { aiEnable, learnFromReplies } = port?.read(accountId) ?? AI_OFF;
    // A setting that was never stored counts as on: `{ aiEnable: false }` gives "01", which is
    // read back below as AI off and learning on. A fresh object here would differ at each
    // comparison and keep React rendering.
    return `${aiEnable ? 1 : 0}${learnFromReplies === false ? 0 : 1}`;
  });
  return { aiEnable: code[0] === '1', learnFromReplies: code[1] === '1' };
}

/** The switch "从确认过的回复中学习" of the current live account's auto-reply settings. */
export function ReplyLearningSetting({ variant = 'settings' }: { variant?: 'settings' | 'knowledge' }) {
  // The slot may be unfilled; the settings then fall back to `AI_OFF` and a toggle does nothing.
  const port = useSlot(replyKnowledgeCopySlot)?.learning;
  const accountId = useAccounts((state) => state.currentAccountId);
  const state = learningSwitchState(useLearningSettings(port, accountId));
  const shop = useCurrentShop();
  const learned = useShopEntry(shop.key).examples?.length ?? 0;
  return (
    <div className="space-y-2">
      <div className="flex items-start gap-3">
        <Switch
          id="reply-learning"
          checked={state.checked}
          disabled={state.disabled}
          onCheckedChange={(checked) => port?.setLearnFromReplies(accountId, checked)}
          className="mt-0.5"
        />
        <div className="min-w-0 space-y-0.5">
          <label htmlFor="reply-learning" className={cn('text-sm font-medium', state.disabled ? 'text-muted' : 'text-fg')}>
            从确认过的回复中学习
          </label>
          <p className="text-xs text-muted">
            {variant === 'knowledge'
              ? '当前直播账号的开关，和「自动回复 → 设置 → AI 回复」里是同一个。'
              : '你确认或改过的回复会被记下来，AI 以后遇到相似问题会参考它。按店铺分开。'}
          </p>
          {state.note ? <p className="text-xs text-warn">{state.note}</p> : null}
        </div>
      </div>
      {variant === 'knowledge' && state.disabled ? (
        <ScreenButton to="auto-reply-settings" variant="outline" size="sm">
          去打开 AI 回复
        </ScreenButton>
      ) : null}
      {variant === 'settings' ? (
        <div className="flex flex-wrap items-center gap-2 text-xs text-muted">
          <span>
            {shop.unbound ? '本直播账号' : `「${shop.name}」`}已学到 {learned} 条
          </span>
          <ScreenButton to="knowledge" variant="ghost" size="sm">
            到知识库查看
          </ScreenButton>
        </div>
      ) : null}
    </div>
  );
}
