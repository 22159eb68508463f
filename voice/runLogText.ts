/**
 * The run log is read by the operator during a broadcast: library and system errors arrive in
 * English with whole file paths. The account's own log keeps them as they came; the run log
 * gets them in words and with file names only.
 */
import { systemErrorsInWords, withoutPaths } from '../core/userFacingText.js';
import type { VoiceAsrStatus } from './shared/voiceRuntimeRecord.js';
import type { VoiceAudioSource } from './shared/voiceSettings.js';

export const asrStatusWords: Readonly<Record<VoiceAsrStatus, string>> = {
  idle: '未启动',
  loading: '加载中',
  ready: '已就绪',
  running: '识别中',
  error: '出错',
};

export const audioSourceWords: Readonly<Record<VoiceAudioSource, string>> = {
  page: '直播画面',
  microphone: '麦克风 / 声卡',
  file: '音频文件',
};

/**
 * English messages of the browser library and the speech runtime, in the operator's words. Each
 * takes the rest of its line: what follows is the library's detail (call logs).
 */
const ENGLISH: readonly [RegExp, string][] = [
  [/(?:[\w.]+: )?Target page, context or browser has been closed[^\n]*/g, '中控台页面已关闭'],
  [/(?:[\w.]+: )?Execution context was destroyed[^\n]*/g, '中控台页面刷新或跳转了'],
  [/(?:[\w.]+: )?Timeout (\d+) ?ms exceeded[^\n]*/g, '等待中控台超时（$1 毫秒）'],
  [/(?:[\w.]+: )?net::ERR_[A-Z_]+[^\n]*/g, '网络连接失败'],
];

/** A run-log line as the operator reads it: known English errors in words, paths cut to the file's name. */
export function runLogText(message: string): string {
  let text = systemErrorsInWords(message);
  for (const [pattern, words] of ENGLISH) text = text.replace(pattern, words);
  return withoutPaths(text);
}
