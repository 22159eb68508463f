import { typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/ipcChannels.js';
import { type Logger, createLogger } from '../core/logger.js';
import { isResult, isSuccess } from '../core/result.js';
import type {
  TranscriptExportAnswer,
  TranscriptParagraphView,
  TranscriptSessionSummary,
} from './channelSignatures.js';
import type { VoiceConfigInput } from './voiceConfig.js';
import type { VoiceGoodsItem } from './voiceRule.js';
import type { DebugMediaAnswer } from './voiceService.js';
import { TASK_NAME } from './voiceSettings.js';

/** What the voice channels call on an account's voice service. */
export interface VoiceControl {
  pause(): boolean;
  resume(): boolean;
  updateConfig(partial: VoiceConfigInput): void;
  handleRendererAudioFrame(base64: string, sampleRate?: number): void;
  listGoods(): Promise<VoiceGoodsItem[]>;
  playWavFile(path: string): Promise<boolean>;
  injectDebugText(text: string): boolean;
  injectDebugMedia(action: string, options?: { durationMs?: number }): Promise<DebugMediaAnswer>;
}

/** What the voice channels need of a live account's session. */
export interface VoiceAccountSession {
  /** Stops the account's timed auto-popup, then starts the voice popup. */
  startVoiceTask(config: unknown): Promise<unknown> | unknown;
  stopVoiceTask(reason?: string): void;
  /** The account's voice service, created on first use. */
  getVoiceService(): VoiceControl;
}

/** The transcript recorder, as the transcript channels use it. */
export interface TranscriptChannelRecorder {
  isEnabled(): boolean;
  setEnabled(enabled: boolean): boolean;
  list(accountId?: string): TranscriptSessionSummary[];
  get(accountId: string, id: string): { session: TranscriptSessionSummary; paragraphs: TranscriptParagraphView[] } | null;
  export(accountId: string | undefined, ids: string[] | undefined, format: string): Promise<TranscriptExportAnswer>;
  remove(accountId: string, id: string): Promise<{ ok: boolean; message?: string }>;
}

export interface VoiceHandlerDeps {
  transcripts: TranscriptChannelRecorder;
  /** The live account's session, or null when there is none. */
  getSession(accountId: string): VoiceAccountSession | null;
  /** The account manager's display name for the account ("未定义账号" when it has none). */
  accountName(accountId: string): string;
  showOpenDialog(options: {
    title: string;
    filters: { name: string; extensions: string[] }[];
    properties: Array<'openFile'>;
  }): Promise<{ canceled: boolean; filePaths: string[] }>;
}

const NO_SESSION = '未找到账号会话';

/** A start answers a plain boolean; a session that wraps it in a result record is read the same way. */
function startedOf(answer: unknown): boolean {
  if (answer === true) return true;
  return isResult(answer) && isSuccess(answer) && answer.value === true;
}

/** Registers the six transcript channels, then the ten voice popup channels. */
export function setupVoicePopupIpcHandlers(deps: VoiceHandlerDeps): void {
  setupTranscriptHandlers(deps.transcripts);
  setupVoiceTaskHandlers(deps);
}

export function setupTranscriptHandlers(recorder: TranscriptChannelRecorder): void {
  const C = IPC_CHANNELS.tasks.voice;
  typedChannelHandle(C.transcriptGetEnabled, () => recorder.isEnabled());
  typedChannelHandle(C.transcriptSetEnabled, (_origin, enabled) => recorder.setEnabled(Boolean(enabled)));
  typedChannelHandle(C.transcriptList, (_origin, accountId) => recorder.list(accountId));
  typedChannelHandle(C.transcriptGet, (_origin, accountId, id) => recorder.get(accountId, id));
  typedChannelHandle(C.transcriptExport, (_origin, accountId, ids, format) => recorder.export(accountId, ids, format));
  typedChannelHandle(C.transcriptRemove, (_origin, accountId, id) => recorder.remove(accountId, id));
}

export function setupVoiceTaskHandlers(deps: VoiceHandlerDeps): void {
  const C = IPC_CHANNELS.tasks.voice;
  const logger = (accountId: string): Logger => createLogger(`@${deps.accountName(accountId)}`).scope(TASK_NAME);

  typedChannelHandle(C.start, async (_origin, accountId, config) => {
    const session = deps.getSession(accountId);
    if (!session) {
      logger(accountId).error('启动语音弹窗失败：未找到账号会话');
      return false;
    }
    try {
      return startedOf(await session.startVoiceTask(config));
    } catch (error) {
      logger(accountId).error('启动语音弹窗异常：', error);
      return false;
    }
  });
  typedChannelHandle(C.stop, (_origin, accountId) => {
    const session = deps.getSession(accountId);
    if (!session) return false;
    session.stopVoiceTask('用户停止');
    return true;
  });
  typedChannelHandle(C.pause, (_origin, accountId) => deps.getSession(accountId)?.getVoiceService().pause() ?? false);
  typedChannelHandle(C.resume, (_origin, accountId) => deps.getSession(accountId)?.getVoiceService().resume() ?? false);
  typedChannelHandle(C.updateConfig, (_origin, accountId, partial) => {
    const session = deps.getSession(accountId);
    if (!session) return;
    try {
      session.getVoiceService().updateConfig(partial);
    } catch (error) {
      logger(accountId).error('更新语音配置失败：', error);
    }
  });
  typedChannelHandle(C.audioFrame, (_origin, accountId, base64, sampleRate) => {
    deps.getSession(accountId)?.getVoiceService().handleRendererAudioFrame(base64, sampleRate ?? 16_000);
  });
  typedChannelHandle(C.listGoods, async (_origin, accountId) => {
    const session = deps.getSession(accountId);
    if (!session) return [];
    try {
      return await session.getVoiceService().listGoods();
    } catch (error) {
      logger(accountId).warn('读取商品列表失败：', error);
      return [];
    }
  });
  typedChannelHandle(C.pickWav, async (_origin, accountId) => {
    const session = deps.getSession(accountId);
    if (!session) return { ok: false, message: NO_SESSION };
    const picked = await deps.showOpenDialog({
      title: '选择用于测试的中文语音 WAV 文件',
      filters: [{ name: 'WAV 音频', extensions: ['wav'] }],
      properties: ['openFile'],
    });
    const path = picked.filePaths[0];
    if (picked.canceled || !path) return { ok: false, message: '已取消' };
    const ok = await session.getVoiceService().playWavFile(path);
    return { ok, path, message: ok ? '开始播放测试音频' : '音频读取失败' };
  });
  typedChannelHandle(C.debugText, (_origin, accountId, text) => deps.getSession(accountId)?.getVoiceService().injectDebugText(text) ?? false);
  typedChannelHandle(C.debugMedia, async (_origin, accountId, action, options) => {
    const session = deps.getSession(accountId);
    if (!session) return { ok: false, message: NO_SESSION };
    return session.getVoiceService().injectDebugMedia(action, options ?? {});
  });
}
