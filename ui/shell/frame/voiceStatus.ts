import type { VoiceRuntimeState } from '../../../voice/shared/voiceRuntimeRecord.js';
import type { StatusLine, StatusTone } from '../registry/statusLines.js';
import type { AudioSource } from '../registry/liveSurfaces.js';

type VoiceStatusInput = Pick<VoiceRuntimeState, 'running' | 'asrStatus' | 'audioStatus'> & {
  latencies?: Pick<VoiceRuntimeState['latencies'], 'asrLatencyMs'>;
};

const bySource = (source: AudioSource, page: string, microphone: string, file: string) =>
  source === 'microphone' ? microphone : source === 'file' ? file : page;

/**
 * The status line of voice recognition, the one reading of the pushed state that the footer,
 * the mini window, the launch bar and the voice panel all show; no state at all reads as not
 * started. Nothing reads as working before sound arrives.
 */
export function voiceStatusItem(runtime: VoiceStatusInput | null | undefined, source: AudioSource = 'page'): StatusLine {
  if (!runtime?.running) return { tone: 'idle', text: '语音识别未启动' };
  if (runtime.asrStatus === 'error') return { tone: 'error', text: '语音识别出错' };
  if (runtime.asrStatus === 'loading') return { tone: 'warn', text: '正在加载语音模型…' };
  switch (runtime.audioStatus) {
    case 'idle':
      return { tone: 'warn', text: '语音弹窗正在启动…' };
    case 'connecting':
      return { tone: 'warn', text: bySource(source, '正在接入直播声音…', '正在接入麦克风 / 声卡…', '正在读取音频文件…') };
    case 'silent':
      return { tone: 'warn', text: bySource(source, '直播画面没有声音', '未收到麦克风 / 声卡声音，请检查输入音量', '音频文件没有声音') };
    case 'no-source':
      return {
        tone: 'error',
        text: bySource(source, '找不到直播画面的声音', '找不到麦克风 / 声卡，请重新选择输入设备', '找不到音频文件，请重新选择'),
      };
    case 'interrupted':
      return { tone: 'error', text: '声音中断，正在重连' };
    case 'error':
      return { tone: 'error', text: '声音采集出错' };
    default: {
      const latency = runtime.latencies?.asrLatencyMs;
      return { tone: 'ok', text: latency ? `语音识别正常 · 延迟 ${latency}ms` : '语音识别正常' };
    }
  }
}

/** The voice popup's running tone: its recognition line's tone, "ok" while it does not run. */
export function voiceTaskTone(running: boolean, runtime: VoiceStatusInput | null | undefined): Exclude<StatusTone, 'idle'> {
  if (!running) return 'ok';
  const { tone } = voiceStatusItem(runtime);
  return tone === 'idle' ? 'ok' : tone;
}
