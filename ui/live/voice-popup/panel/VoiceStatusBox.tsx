/*
 * Shows whether sound is coming in and when popups happen, and edits the popup interval. The
 * readings come from the runtime state passed in, while the interval lives in the auto-popup
 * store, so an edit here changes the timer mode as well. Typing writes to that store at once, but
 * the voice config is synced only when a field is left. Account reads and writes use the id
 * carried by `actions`.
 */
import { useState } from 'react';
import { DEFAULT_VOICE_INTERVAL } from '../../../../voice/shared/voiceConfig.js';
import { voiceStatusItem } from '../../../shell/frame/voiceStatus.js';
import { Input, cn } from '../../../shell/kit/components/index.js';
import { StatusItem } from '../../../shell/frame/StatusItem.js';
import { useAutoPopupStore } from '../../common/autoPopupStore.js';
import { useAudioSource } from '../state/useAudioSource.js';
import type { VoiceActions } from '../state/useVoiceActions.js';
import { audioStatusLabels, audioStatusTones, audioToneClass } from '../transcripts/voiceLabels.js';
import type { VoiceRuntimeState } from '../voiceTypes.js';
import { lastPopupText, levelBar, nextEligibleText, setIntervalBound } from './voicePanelTexts.js';

/**
 * Bar colour for each band that `levelBar` can report; the type lookup fails to compile if a band
 * is missing here.
 */
const BAND_CLASS = { low: 'bg-warn', ok: 'bg-ok', high: 'bg-danger' } as const;

/**
 * Each change is reported through `onType`, and leaving the field through `onLeave`. The field
 * works in seconds, though the pair it edits is kept in milliseconds.
 */
function IntervalField({ label, seconds, onType, onLeave }: { label: string; seconds: number; onType(text: string): void; onLeave(): void }) {
  // The typed text while focused, so a field can be emptied on the way to a new number.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <span className="inline-block w-20">
      <Input
        type="number"
        min={1}
        aria-label={label}
        className="tabular-nums"
        value={draft ?? String(seconds)}
        onChange={(event) => {
          setDraft(event.target.value);
          onType(event.target.value);
        }}
        onBlur={() => {
          // Dropping the draft brings the stored number back, so text that was not accepted
          // disappears on leaving.
          setDraft(null);
          onLeave();
        }}
      />
    </span>
  );
}

/** "音频采集" with the level, the popup times, and the interval shared with the timer mode. */
export function VoiceStatusBox({ runtime, running, now, actions }: { runtime: VoiceRuntimeState; running: boolean; now: number; actions: VoiceActions }) {
  const accountId = actions.accountId;
  const stored = useAutoPopupStore((state) => state.contexts[accountId]?.config.scheduler.interval);
  // The default applies only while the account has no stored interval. Both bounds are divided by
  // 1,000 for the fields, so a pair of 30,000 and 45,000 shows as 30 and 45.
  const interval: readonly [number, number] = stored ?? DEFAULT_VOICE_INTERVAL;
  const level = levelBar(runtime.latencies.inputRms);
  // Index 0 is the shortest and 1 the longest interval. The bound is worked out against the whole
  // current pair, and when no pair comes back the store keeps its old one while the typed text
  // stays visible.
  const type = (index: 0 | 1) => (text: string) => {
    const pair = setIntervalBound(interval, index, text);
    // The interval is the timer mode's too: one pair for both.
    if (pair) useAutoPopupStore.getState().setConfig(accountId, { scheduler: { interval: pair } });
  };
  // Runs each time either field is left, even if nothing was changed. A failed sync is ignored and
  // the stored interval stays.
  const leave = () => void actions.syncConfig().catch(() => undefined);
  // Holds the message itself or something falsy, so an interruption or error without a message
  // adds no line.
  const audioTrouble = running && (runtime.audioStatus === 'interrupted' || runtime.audioStatus === 'error') && runtime.audioMessage;
  const source = useAudioSource(accountId);
  // A start under way has no sound yet: the capture reads as starting, not as stopped.
  const audioLabel = runtime.running && runtime.audioStatus === 'idle' ? '启动中' : (audioStatusLabels[runtime.audioStatus] ?? runtime.audioStatus);
  // A status with no label shows its raw name, and one with no tone is drawn muted. The
  // recognition status follows `runtime.running`, so it can show during a start, while the popup
  // times follow the `running` prop.
  return (
    <div className="space-y-2 rounded-md border border-line p-3">
      <div className="flex flex-wrap items-center gap-x-6 gap-y-2">
        <div className="flex min-w-56 flex-1 items-center gap-3">
          <span className="text-sm font-medium">音频采集</span>
          <span className={cn('text-sm', audioToneClass[audioStatusTones[runtime.audioStatus] ?? 'muted'])}>{audioLabel}</span>
          <div className="h-2 max-w-40 min-w-20 flex-1 overflow-hidden rounded-full bg-panel-2" role="meter" aria-label="输入音量" aria-valuenow={level.percent} aria-valuemin={0} aria-valuemax={100}>
            <div className={cn('h-full transition-[width] duration-200 motion-reduce:transition-none', BAND_CLASS[level.band])} style={{ width: `${level.percent}%` }} />
          </div>
        </div>
        <div className="flex items-center gap-1.5 text-sm">
          <span className="whitespace-nowrap text-muted">弹窗间隔</span>
          <IntervalField label="弹窗间隔最短（秒）" seconds={interval[0] / 1000} onType={type(0)} onLeave={leave} />
          <span>至</span>
          <IntervalField label="弹窗间隔最长（秒）" seconds={interval[1] / 1000} onType={type(1)} onLeave={leave} />
          <span>秒</span>
        </div>
      </div>
      {runtime.running ? (
        <div className="flex" aria-label="语音识别状态">
          <StatusItem item={voiceStatusItem(runtime, source)} />
        </div>
      ) : null}
      {running ? (
        <p className="flex flex-wrap gap-x-4 text-xs text-muted">
          <span>{lastPopupText(runtime.candidates, runtime.scheduler.lastExecutionAt, now)}</span>
          <span>{nextEligibleText(runtime.scheduler, running, now)}</span>
        </p>
      ) : null}
      {audioTrouble ? <p className="text-xs text-danger">{runtime.audioMessage}</p> : null}
      {runtime.scheduler.errorMessage ? <p className="text-xs text-danger">调度已停止：{runtime.scheduler.errorMessage}</p> : null}
    </div>
  );
}
