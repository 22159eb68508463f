import { useMemo } from 'react';
import type { VoiceGoodsItem } from '../../../../core/shared/voiceAnswers.js';
import { Button, EmptyState, Notice } from '../../../shell/kit/components/index.js';
import { formatCredits } from '../../../shell/paidAi/paidAiCredits.js';
import { useAccountValue, voiceSlot } from '../../../shell/registry/liveSurfaces.js';
import { useSlot } from '../../../shell/registry/registry.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { useCurrentShop } from '../../shop/shopInfo.js';
import { DedupeGroupCard } from './DedupeCards.js';
import { groupProductMentions } from './productMentions.js';
import type { DedupeJudge } from './useDedupeJudge.js';
import type { DedupeScan } from './useDedupeScan.js';

const NO_GOODS: readonly VoiceGoodsItem[] = [];

interface DedupeSimilarTabProps {
  scan: DedupeScan;
  judge: DedupeJudge;
  shopKey: ShopKey;
  /** The live account whose console's goods the groups are read against. */
  accountId: string;
  /** Merges the groups the AI judged the same and shows the preview. */
  onMergeSame(): void;
}

/**
 * "相近条目": the groups that only look alike, each decided by the user, and the official AI's
 * judging of one group or of all the undecided ones. The goods a group mentions are those of
 * the current shop's console.
 */
export function DedupeSimilarTab({ scan, judge, shopKey, accountId, onMergeSame }: DedupeSimilarTabProps) {
  const { analysis, byId, decisions, otherGroups } = scan;
  const current = useCurrentShop();
  const voice = useSlot(voiceSlot);
  const goods = useAccountValue(voice?.goods, accountId, NO_GOODS);
  const shopGoods = current.key === shopKey ? goods : NO_GOODS;
  const mentions = useMemo(() => (analysis ? groupProductMentions(analysis.groups, byId, shopGoods) : {}), [analysis, byId, shopGoods]);
  const { running, pending, same } = judge;

  if (otherGroups.length === 0) return <EmptyState inline text="没有看起来相近的条目。" />;
  return (
    <div className="space-y-2">
      <Notice
        tone="neutral"
        action={
          <Button variant="outline" size="sm" disabled={running || pending.length === 0} onClick={() => judge.judgeGroups(pending)}>
            {running ? 'AI 判断中…' : `整份让 AI 判断：${pending.length} 组（约 ${formatCredits(judge.pendingCost)} 积分）`}
          </Button>
        }
      >
        每组都要你点了才会改；点「不是重复」的组以后不再提示。
      </Notice>
      {same.length > 0 && analysis ? (
        <Notice
          tone="ok"
          action={
            <Button size="sm" onClick={onMergeSame}>
              这 {same.length} 组都合并，先看预览
            </Button>
          }
        >
          AI 判为同一件事的有 {same.length} 组
        </Notice>
      ) : null}
      {otherGroups.map((group) => (
        <DedupeGroupCard
          key={group.key}
          group={group}
          byId={byId}
          decision={decisions.groups[group.key]}
          onChange={(decision) => scan.setGroup(group.key, decision)}
          products={mentions[group.key] ?? null}
          judge={judge.states[group.key]}
          onJudge={() => judge.judgeGroups([group])}
          judgeDisabled={running}
        />
      ))}
    </div>
  );
}
