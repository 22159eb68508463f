/*
 * Shows the sync state of the current shop's voice rules as a small badge. User id and shop key
 * together form a scope, the scope selects a status, and the status's phase picks label, icon and
 * tone from one table. The component keeps no state of its own, so a change of user or shop moves
 * it to another scope's status.
 */
import { Check, CloudOff, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { Badge, Button, type Tone } from '../../../shell/kit/components/index.js';
import { useAuthStore } from '../../../shell/stores/authStore.js';
import { useCurrentShopKey } from '../../../shell/stores/shopKeys.js';
import { requestVoiceRuleSync, useVoiceRuleSyncStatus, voiceRuleScope, type VoiceRuleSyncPhase } from './voiceRuleSyncStatus.js';

const spinning = <Loader2 className="size-3 animate-spin motion-reduce:animate-none" />;
const PHASES: Record<VoiceRuleSyncPhase, { label: string; mark: ReactNode; tone: Tone }> = {
  local: { label: '仅本机', mark: <CloudOff className="size-3" />, tone: 'neutral' },
  pending: { label: '等待同步', mark: spinning, tone: 'neutral' },
  syncing: { label: '云端同步中', mark: spinning, tone: 'accent' },
  synced: { label: '已同步云端', mark: <Check className="size-3" />, tone: 'ok' },
  error: { label: '同步失败', mark: <CloudOff className="size-3" />, tone: 'danger' },
};

const DEFAULT_TIP = '自定义关键词跟着商品走，换场、重连都保留；默认词按本场位置生成';

/** Where the current shop's voice rules stand with the cloud. */
export function VoiceRuleSyncBadge() {
  const userId = useAuthStore((state) => state.state.user?.id);
  const shopKey = useCurrentShopKey();
  const status = useVoiceRuleSyncStatus(voiceRuleScope(userId, shopKey));
  // A phase outside the table is shown as local only, instead of failing on a missing entry.
  const phase = PHASES[status.phase] ?? PHASES.local;
  // An empty message also gives way to the default tip. The retry button appears for the error
  // phase alone.
  return (
    <span className="inline-flex items-center gap-1.5" title={status.message || DEFAULT_TIP}>
      <Badge tone={phase.tone}>
        {phase.mark}
        {phase.label}
      </Badge>
      {status.phase === 'error' ? (
        <Button variant="ghost" size="sm" onClick={requestVoiceRuleSync}>
          重试
        </Button>
      ) : null}
    </span>
  );
}
