/*
 * Presents an invite record the parent has loaded: the code, what inviting brings and what it has
 * earned so far. The card itself only chooses between error, loading and content, and passes a
 * retry back to the parent. Copying goes through one helper that reports success or failure as a
 * toast.
 */
import { Copy, Gift } from 'lucide-react';
import type { InviteInfo } from '../../../../cloud/shared/authTypes.js';
import { Button, DataState } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { SectionCard } from '../../kit/parts/SectionCard.js';
import { buildInviteText, formatCredits, formatTokenAmount, inviteRewardText } from '../../kit/parts/accountFormats.js';

export interface InviteCardProps {
  /**
   * Null until the record has arrived, which the card treats as loading unless there is an error.
   */
  info: InviteInfo | null;
  error: string | null;
  onRetry(): void;
}

/**
 * `what` completes the success toast, so it can carry extra advice for the user. The promise does
 * not reject when copying fails; callers can ignore it.
 */
async function copy(text: string, what: string): Promise<void> {
  try {
    // Browsers leave navigator.clipboard undefined outside a secure context. Throwing here sends
    // that case to the same toast as a refused write.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toaster.success(`已复制${what}`);
  } catch {
    toaster.error('复制失败，请手动选择复制');
  }
}

function Stats({ info }: { info: InviteInfo }) {
  // A record with creditsEarned is counted in credits, even when the value is 0. Only a missing or
  // null value switches to tokens, where a missing amount reads as 0.
  const earned =
    info.creditsEarned !== undefined && info.creditsEarned !== null ? (
      <>
        累计得到 <b className="text-fg">{formatCredits(info.creditsEarned)}</b> 积分
      </>
    ) : (
      <>
        累计得到 <b className="text-fg">{formatTokenAmount(info.tokensEarned ?? 0)}</b> token
      </>
    );
  return (
    <p className="flex flex-wrap gap-x-4 gap-y-1 text-sm text-muted">
      <span>
        已邀请 <b className="text-fg">{info.invited}</b> 人
      </span>
      <span>
        获得奖励 <b className="text-fg">{info.rewarded}</b> 次
      </span>
      <span>{earned}</span>
    </p>
  );
}

function InviteBody({ info }: { info: InviteInfo }) {
  return (
    <div className="space-y-3">
      <p className="text-sm">{inviteRewardText(info)}</p>
      <div className="flex flex-wrap items-center gap-3">
        <span
          data-testid="invite-code"
          className="rounded-md border border-line bg-panel-2 px-4 py-2 font-mono text-xl font-semibold tracking-[0.3em] select-all"
        >
          {info.code}
        </span>
        <Button variant="outline" onClick={() => void copy(info.code, '邀请码')}>
          <Copy />
          复制邀请码
        </Button>
        <Button variant="outline" onClick={() => void copy(buildInviteText(info.code), '邀请文案，可以直接发给好友')}>
          <Copy />
          复制邀请文案
        </Button>
      </div>
      <Stats info={info} />
    </div>
  );
}

/** The invite code, the text to send to friends and what inviting earned; the page loads the record. */
export function InviteCard({ info, error, onRetry }: InviteCardProps) {
  // An error is passed on only while there is no record, so a failed reload does not replace a
  // code already on display.
  return (
    <SectionCard title="邀请好友" icon={<Gift />}>
      <DataState inline error={!info && error !== null ? `邀请信息加载失败：${error}` : null} onRetry={onRetry} loading={!info} loadingText="正在加载邀请码…">
        {info ? <InviteBody info={info} /> : null}
      </DataState>
    </SectionCard>
  );
}

