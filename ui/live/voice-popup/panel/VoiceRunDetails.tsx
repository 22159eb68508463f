/*
 * Turns one runtime state and the caller's clock into a folded block of figures. It keeps no state
 * and starts no timer, so the countdowns move only when a new `now` or `runtime` comes in. Missing
 * values become a dash or a short phrase instead of a number.
 */
import type { ReactNode } from 'react';
import { Badge } from '../../../shell/kit/components/index.js';
import { formatClock } from '../../../shell/kit/parts/localTime.js';
import type { VoiceRuntimeState } from '../voiceTypes.js';
import { currentCandidate } from './voicePanelTexts.js';

function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="min-w-0 rounded-md bg-panel-2/60 px-3 py-2">
      <div className="text-xs text-muted">{label}</div>
      <div className="mt-0.5 text-sm tabular-nums">{children}</div>
    </div>
  );
}

/** "运行细节": latency, the drawn interval, the countdown and the current candidate. */
export function VoiceRunDetails({ runtime, now }: { runtime: VoiceRuntimeState; now: number }) {
  const { scheduler, latencies } = runtime;
  // Null means no time is set and shows a dash; a time already passed is held at 0 and shows as
  // reached. With `nextEligibleAt` 10,000 and `now` 7,600, 2,400 ms remain and rounding up shows 3
  // seconds, so 0 is never shown while time is left. Waiting for a candidate takes precedence over
  // all of these.
  const remaining = scheduler.nextEligibleAt ? Math.max(0, scheduler.nextEligibleAt - now) : null;
  const candidate = currentCandidate(runtime.candidates);
  // Held at 0 because the clock can pass the expiry while the candidate is still listed; 1,200 ms
  // left reads as 2 seconds.
  const validity = candidate ? Math.max(0, candidate.expiresAt - now) : null;
  return (
    <details className="rounded-md border border-line px-3 py-2">
      <summary className="cursor-pointer text-sm font-medium">运行细节</summary>
      <div className="mt-2 grid grid-cols-2 gap-2 min-[1100px]:grid-cols-4">
        <Figure label="识别延迟">
          {latencies.asrLatencyMs === null ? '—' : `${latencies.asrLatencyMs} ms`}
          <span className="ml-2 text-xs text-muted">积压 {latencies.backlogSeconds.toFixed(1)}s</span>
        </Figure>
        <Figure label="本轮实际随机间隔">
          {scheduler.currentIntervalSeconds === null ? '首轮立即执行' : `${scheduler.currentIntervalSeconds.toFixed(1)} 秒`}
        </Figure>
        <Figure label="距离下次允许弹窗">
          {scheduler.waitingForCandidate ? '等待有效关键词' : remaining === null ? '—' : remaining === 0 ? '已到时间' : `${Math.ceil(remaining / 1000)} 秒`}
        </Figure>
        <Figure label="最近一次弹窗">{scheduler.lastExecutionAt ? formatClock(scheduler.lastExecutionAt) : '—'}</Figure>
      </div>
      <div className="mt-2 flex flex-wrap items-center gap-2 text-sm">
        <span className="text-muted">当前候选</span>
        {candidate ? (
          <>
            <Badge tone="accent">商品 {candidate.productId}</Badge>
            <span>
              规则「{candidate.ruleName}」 · 剩余有效期 {validity === null ? '—' : Math.ceil(validity / 1000)} 秒
            </span>
          </>
        ) : (
          <span className="text-muted">暂无（命中关键词后出现）</span>
        )}
        <span className="ml-auto text-xs text-muted tabular-nums">
          命中 {runtime.hits} · 执行 {runtime.executed} · 失败 {runtime.failed}
        </span>
      </div>
    </details>
  );
}
