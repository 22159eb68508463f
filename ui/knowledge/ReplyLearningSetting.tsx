/*
 * Renders the switch that lets the AI learn from confirmed replies, for the current live account.
 * The registry's learning port supplies the settings, `learningSwitchState` turns them into tick,
 * lock and note, and a change goes back through the same port. The settings variant adds how much
 * the current shop has learned; the knowledge variant offers a way to the AI settings while the
 * switch is locked.
 */
import { useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { Button, Switch, cn } from '../shell/components/index.js';
import { useRegistry } from '../shell/registry/registry.js';
import { isScreenListed } from '../shell/registry/screens.js';
import type { LearningSettings, ReplyLearningPort } from '../shell/registry/shopKnowledge.js';
import { useAccounts } from '../shell/stores/accountsStore.js';
import { learningSwitchState } from './replyLearning.js';
import { useCurrentShop } from './shopInfo.js';
import { useShopEntry } from './shopKnowledgeStore.js';

export const AUTO_REPLY_SETTINGS_PATH = '/auto-reply/settings';
/**
 * Both paths are checked against the listed screens before a button leading to them is drawn.
 */
export const KNOWLEDGE_PATH = '/knowledge';

/**
 * Kept outside the hook so its identity is stable: `useSyncExternalStore` subscribes anew whenever
 * it is given a different function.
 */
const noSubscription = () => () => undefined;
/**
 * Stands in when there is no port and reads as "01": AI off, learning not refused.
 */
const AI_OFF: LearningSettings = { aiEnable: false };

/** The account's two settings as one text, so the snapshot compares equal while nothing changed. */
function useLearningSettings(port: ReplyLearningPort | undefined, accountId: string): LearningSettings {
  const code = useSyncExternalStore(port?.subscribe ?? noSubscription, () => {
    const { aiEnable, learnFromReplies } = port?.read(accountId) ?? AI_OFF;
    // Learning counts as on unless it is explicitly false: `{ aiEnable: true }` gives "11", and
    // with `learnFromReplies: false` it gives "10".
    return `${aiEnable ? 1 : 0}${learnFromReplies === false ? 0 : 1}`;
  });
  return { aiEnable: code[0] === '1', learnFromReplies: code[1] === '1' };
}

/** The switch "从确认过的回复中学习" of the current live account's auto-reply settings. */
export function ReplyLearningSetting({ variant = 'settings' }: { variant?: 'settings' | 'knowledge' }) {
  const { replyKnowledgeCopy, screens } = useRegistry();
  // Undefined when no feature offers reply learning; the switch then reads `AI_OFF` and a change
  // does nothing.
  const port = replyKnowledgeCopy?.learning;
  const accountId = useAccounts((state) => state.currentAccountId);
  const state = learningSwitchState(useLearningSettings(port, accountId));
  const navigate = useNavigate();
  const shop = useCurrentShop();
  // A shop with no examples list counts as 0.
  const learned = useShopEntry(shop.key).examples?.length ?? 0;
  // `void` discards the result of `navigate`, which may be a promise.
  const go = (path: string) => void navigate(path);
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
      {variant === 'knowledge' && state.disabled && isScreenListed(screens, AUTO_REPLY_SETTINGS_PATH) ? (
        <Button variant="outline" size="sm" onClick={() => go(AUTO_REPLY_SETTINGS_PATH)}>
          去打开 AI 回复
        </Button>
      ) : null}
      {variant === 'settings' ? (
        <div className="flex flex-wrap items-center gap-2 text-xs text-muted">
          <span>
            {shop.unbound ? '本直播账号' : `「${shop.name}」`}已学到 {learned} 条
          </span>
          {isScreenListed(screens, KNOWLEDGE_PATH) ? (
            <Button variant="ghost" size="sm" onClick={() => go(KNOWLEDGE_PATH)}>
              到知识库查看
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
