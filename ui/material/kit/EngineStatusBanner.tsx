/*
 * Explains why material work is slowed, stopped or incomplete. It reads the engine status and the
 * runner state together, and reads them again on 'material:changed' or when a model's state
 * settles. From these it derives up to two notices, one for the live pace and one for missing
 * components, and draws nothing when neither applies.
 */
import { CircleCheck, CircleDashed, Info, Pause } from 'lucide-react';
import type { LivePace } from '../../../material/shared/materialDefinitions.js';
import type { EngineStatus, RunnerState } from '../../../material/shared/materialTypes.js';
import { invoke } from '../../bridge.js';
import { cn } from '../../shell/kit/components/cn.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { useMainEvent } from '../../shell/kit/hooks/useMainEvent.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { ScreenLink } from '../../shell/registry/ScreenLink.js';
import { materialSettingsSections } from './MaterialSettingsLink.js';

/**
 * 'full' is excluded because it needs no notice; a new pace added to the type must get a text here
 * before this compiles.
 */
const PACE_NOTICE: Record<Exclude<LivePace, 'full'>, { text: string; warn: boolean }> = {
  slow: { text: '直播中，素材低速处理，优先保证直播的语音识别。', warn: false },
  yield: { text: '直播语音识别有积压，素材处理先停下让路，恢复后自动继续。', warn: true },
  paused: { text: '直播中，素材处理已暂停，下播后自动继续。', warn: true },
};

function ComponentLine({ present, text }: { present: boolean; text: string }) {
  const Icon = present ? CircleCheck : CircleDashed;
  return (
    <li className="flex items-start gap-1.5">
      <Icon aria-hidden className={cn('mt-0.5 size-4 shrink-0', present ? 'text-ok' : 'text-muted')} />
      <span>{text}</span>
    </li>
  );
}

/** What slows material work down now (live pacing) and which processing components are missing. */
export function EngineStatusBanner() {
  const state = useRead(async (): Promise<{ engine: EngineStatus; runner: RunnerState }> => {
    // Both answers are needed before anything is shown, and if one call fails the whole read
    // fails.
    const [engine, runner] = await Promise.all([invoke('material:engineStatus'), invoke('material:runnerState')]);
    return { engine, runner };
  }, [], { reloadOn: ['material:changed'] });
  // A model download's progress pushes change nothing here; its end, failure or removal does.
  useMainEvent('models:state', (model) => {
    // Reloading on each progress push would repeat both calls many times during one download.
    if (model.status !== 'downloading') void state.reload();
  });
  if (!state.data) return null;
  const { engine, runner } = state.data;
  // Full pace maps to null, which drops the first notice.
  const pace = runner.pace === 'full' ? null : PACE_NOTICE[runner.pace];
  // One absent component is enough to show both lines: with the speech model present and ffmpeg
  // absent, the first line has a check and the second a dashed circle.
  const missing = !engine.asrModel || !engine.ffmpeg;
  if (!pace && !missing) return null;
  return (
    <div className="flex flex-col gap-3">
      {pace ? (
        <Notice
          tone={pace.warn ? 'warn' : 'neutral'}
          icon={<Pause />}
          action={
            <ScreenLink to="material-settings" hash={materialSettingsSections.process} className="underline">
              调整
            </ScreenLink>
          }
        >
          {pace.text}
        </Notice>
      ) : null}
      {missing ? (
        <Notice tone="empty" icon={<Info className="text-accent" />} title="处理组件状态：">
          <ul className="mt-2 space-y-1">
            <ComponentLine present={engine.asrModel} text={engine.asrModel ? '语音转文字：可用' : '语音转文字：尚未安装组件，可在素材设置直接安装'} />
            <ComponentLine
              present={engine.ffmpeg}
              text={engine.ffmpeg ? '视频处理：可用' : '视频处理：缺少音视频处理组件，到「素材设置」下载；16kHz 单声道 WAV 可以直接转写'}
            />
          </ul>
          <p className="mt-2 text-xs text-muted">
            缺组件的步骤会跳过，任务标为「部分完成」，装好后可重新执行。
            <ScreenLink to="material-settings" hash={materialSettingsSections.components} className="ml-1 underline">
              去素材设置
            </ScreenLink>
          </p>
        </Notice>
      ) : null}
    </div>
  );
}
