import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import './channelSignatures.js';
import { type Logger, createLogger } from '../core/logger.js';
import type { VoiceControl, VoiceControlFactory } from '../core/voiceControl.js';
import type { LivePlatform } from '../platforms/types.js';
import type {
  TranscriptExportAnswer,
  TranscriptParagraphView,
  TranscriptSessionSummary,
} from './channelSignatures.js';
import { VoiceService, type VoiceServiceDeps } from './voiceService.js';
import { TARGET_SAMPLE_RATE, TASK_NAME } from './shared/voiceSettings.js';

/** What the voice channels need of a live account's session. */
export interface VoiceAccountSession {
  /** Stops the account's timed auto-popup, then starts the voice popup. */
  startVoiceTask(config: unknown): Promise<boolean>;
  stopVoiceTask(reason?: string): void;
  /** The account's voice service, created on first use. */
  getVoiceService(): VoiceControl;
}

/** The transcript recorder, as the transcript channels use it. */
export interface TranscriptChannelRecorder {
  isEnabled(): boolean;
  /** Answers the value in force: the previous one when the write failed. */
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

/**
 * The account session's voice factory: each account's service, with its facts forwarded to
 * "tasks:voice:state" and "tasks:voice:stoppedEvent". The subscriptions end with the service.
 */
export function createVoiceServiceFactory(deps: VoiceServiceDeps = {}): VoiceControlFactory<LivePlatform> {
  const C = IPC_CHANNELS.tasks.voice;
  return (options) => {
    const service = new VoiceService(options, deps);
    service.onState((state) => sendEvent(C.state, state));
    service.onStopped((accountId) => sendEvent(C.stoppedEvent, accountId));
    service.onGoodsReading((state) => sendEvent(C.goodsReading, options.account.id, state));
    return service;
  };
}

/** Registers the six transcript channels, then the eleven voice popup channels. */
export function setupVoicePopupIpcHandlers(deps: VoiceHandlerDeps): void {
  setupTranscriptIpcHandlers(deps.transcripts);
  setupVoiceTaskIpcHandlers(deps);
}

export function setupTranscriptIpcHandlers(recorder: TranscriptChannelRecorder): void {
  const C = IPC_CHANNELS.tasks.voice;
  typedChannelHandle(C.transcriptGetEnabled, () => recorder.isEnabled());
  typedChannelHandle(C.transcriptSetEnabled, (_origin, enabled) => recorder.setEnabled(Boolean(enabled)));
  typedChannelHandle(C.transcriptList, (_origin, accountId) => recorder.list(accountId));
  typedChannelHandle(C.transcriptGet, (_origin, accountId, id) => recorder.get(accountId, id));
  typedChannelHandle(C.transcriptExport, (_origin, accountId, ids, format) => recorder.export(accountId, ids, format));
  typedChannelHandle(C.transcriptRemove, (_origin, accountId, id) => recorder.remove(accountId, id));
}

/** The eleven voice popup channels; each names the live account first and answers a fixed value without its session. */
export function setupVoiceTaskIpcHandlers(deps: VoiceHandlerDeps): void {
  const C = IPC_CHANNELS.tasks.voice;
  const logger = (accountId: string): Logger => createLogger(`@${deps.accountName(accountId)}`).scope(TASK_NAME);
  /** The account's voice service, or `without` when the account has no session. */
  const onVoice =
    <A extends unknown[], R>(without: R, call: (voice: VoiceControl, ...args: A) => R | Promise<R>) =>
    (_origin: unknown, accountId: string, ...args: A): R | Promise<R> => {
      const session = deps.getSession(accountId);
      return session ? call(session.getVoiceService(), ...args) : without;
    };

  typedChannelHandle(C.start, async (_origin, accountId, config) => {
    const session = deps.getSession(accountId);
    if (!session) {
      logger(accountId).error('启动语音弹窗失败：未找到账号会话');
      return false;
    }
    try {
      return (await session.startVoiceTask(config)) === true;
    } catch (error) {
      logger(accountId).error('启动语音弹窗异常：', error);
      return false;
    }
  });
  typedChannelHandle(C.stop, (_origin, accountId) => {
    const session = deps.getSession(accountId);
    session?.stopVoiceTask('用户停止');
    return session !== null;
  });
  typedChannelHandle(C.pause, onVoice(false, (voice) => voice.pause()));
  typedChannelHandle(C.resume, onVoice(false, (voice) => voice.resume()));
  typedChannelHandle(C.updateConfig, (_origin, accountId, partial) => {
    const session = deps.getSession(accountId);
    if (!session) return;
    try {
      session.getVoiceService().updateConfig(partial);
    } catch (error) {
      logger(accountId).error('更新语音配置失败：', error);
    }
  });
  typedChannelHandle(
    C.audioFrame,
    onVoice(undefined, (voice, base64: string, sampleRate?: number) => voice.handleRendererAudioFrame(base64, sampleRate ?? TARGET_SAMPLE_RATE)),
  );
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
  typedChannelHandle(C.cancelGoods, onVoice(false, (voice) => voice.cancelGoodsReading()));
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
  typedChannelHandle(C.debugText, onVoice(false, (voice, text: string) => voice.injectDebugText(text)));
  typedChannelHandle(
    C.debugMedia,
    onVoice({ ok: false, message: NO_SESSION }, (voice, action: string, options?: { durationMs?: number }) =>
      voice.injectDebugMedia(action, options ?? {}),
    ),
  );
}
