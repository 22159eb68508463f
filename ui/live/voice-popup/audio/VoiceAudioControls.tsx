/*
 * Renders the voice popup's audio row for one account: pause or resume, the input for the chosen
 * source, and the source picker. The account's stored source decides which input shows, while the
 * `running` and `paused` props decide what can be pressed. Clicks go out through `actions`, and
 * their outcome comes back as toasts or as new props; no state is held here.
 */
import { FileAudio, Pause, Play } from 'lucide-react';
import { Button, Select } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { failureText } from '../../../bridge.js';
import { writeAudioSource } from '../state/audioSource.js';
import { useAudioSource } from '../state/useAudioSource.js';
import type { VoiceActions } from '../state/useVoiceActions.js';
import type { AudioSource, VoiceRuntimeState } from '../voiceTypes.js';
import { missingDeviceLabel, saveMicDeviceId, useAudioInputDevices, useMicDeviceId } from './micDevice.js';

/**
 * Stands for the system default in the picker alone: the saved id for that choice is the empty
 * string, and `MicrophoneSelect` converts in both directions.
 */
const DEFAULT_DEVICE = 'default';

function MicrophoneSelect({ audioStatus }: { audioStatus: VoiceRuntimeState['audioStatus'] }) {
  const chosen = useMicDeviceId();
  // Names appear once capture has the permission, so the list is read again as the capture's status moves.
  const { devices, labelsKnown } = useAudioInputDevices(audioStatus);
  // A saved device that is not in the list gets an entry of its own at the end. With "x" saved and
  // just "y" found, the options are default, "y" and "x", so the picker's value still has a
  // matching option.
  const options = [
    { value: DEFAULT_DEVICE, label: '系统默认输入' },
    ...devices.map((device) => ({ value: device.id, label: device.label })),
    ...(chosen && !devices.some((device) => device.id === chosen) ? [{ value: chosen, label: missingDeviceLabel(labelsKnown) }] : []),
  ];
  return (
    <Select
      aria-label="麦克风 / 声卡设备"
      className="max-w-64 min-w-40"
      value={chosen || DEFAULT_DEVICE}
      options={options}
      onValueChange={(value) => saveMicDeviceId(value === DEFAULT_DEVICE ? '' : value)}
    />
  );
}

/**
 * Handles its own failures, so the click handler can drop the promise: a rejected request and a
 * failed answer both end in an error toast.
 */
async function playTestAudio(actions: VoiceActions) {
  try {
    const answer = await actions.pickWav();
    // A cancelled pick shows nothing. A missing answer is not a cancellation, so it falls through
    // to the error toast.
    if (answer?.ok) toaster.success(answer.message || '开始播放测试音频');
    else if (answer?.message !== '已取消') toaster.error(failureText(answer?.message, '测试音频播放失败'));
  } catch (error) {
    toaster.error(failureText(error, '测试音频播放失败'));
  }
}

/** Pause or resume while running, the input device or the test file, and the audio source. */
export function VoiceAudioControls({
  actions,
  running,
  paused,
  runtime,
}: {
  actions: VoiceActions;
  running: boolean;
  paused: boolean;
  runtime: VoiceRuntimeState;
}) {
  const source = useAudioSource(actions.accountId);
  const sources: { value: AudioSource; label: string }[] = [
    { value: 'page', label: '中控台页面音频' },
    { value: 'microphone', label: '主播麦克风 / 声卡' },
    // A test file is offered only to an account that already uses one.
    ...(source === 'file' ? [{ value: 'file' as const, label: '本地测试音频' }] : []),
  ];

  // The success toast waits for a truthy answer. A rejection passes out of this function and is
  // swallowed by the click handler.
  async function pauseOrResume() {
    if (paused) {
      if (await actions.resume()) toaster.success('语音识别已恢复');
    } else if (await actions.pause()) {
      toaster.success('语音识别已暂停，弹窗调度继续运行');
    }
  }

  return (
    <div className="space-y-2">
      <div className="flex flex-wrap items-center gap-2">
        {running ? (
          <Button variant="outline" size="sm" onClick={() => void pauseOrResume().catch(() => undefined)}>
            {paused ? <Play /> : <Pause />}
            {paused ? '恢复识别' : '暂停识别'}
          </Button>
        ) : (
          <span className="text-xs text-muted">用右上角「开始任务」启动语音识别</span>
        )}
        {source === 'microphone' ? <MicrophoneSelect audioStatus={runtime.audioStatus} /> : null}
        {source === 'file' ? (
          <Button variant="outline" size="sm" disabled={!running} onClick={() => void playTestAudio(actions)}>
            <FileAudio />
            选择测试音频（WAV）
          </Button>
        ) : null}
        <label className="ml-auto flex items-center gap-2 text-sm">
          <span className="text-muted">音频来源</span>
          <Select
            aria-label="音频来源"
            value={source}
            options={sources}
            onValueChange={(value) => {
              // The source is written before the sync is requested, and a rejected sync does not
              // undo the write.
              writeAudioSource(actions.accountId, value as AudioSource);
              void actions.syncConfig().catch(() => undefined);
            }}
          />
        </label>
      </div>
      {source === 'microphone' ? <p className="text-xs text-muted">听麦克风 / 声卡：需要和直播伴侣在同一台电脑；现场其他声音也会被识别。</p> : null}
    </div>
  );
}
