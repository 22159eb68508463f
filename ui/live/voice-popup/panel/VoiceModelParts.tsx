/*
 * Shows the state of the speech models and lets the user start or cancel their download. The
 * caller holds the one state from useModelState and hands it to both the notices and the dialog,
 * so the two agree. The buttons only send a request to the back end and change nothing here;
 * progress, success or an error appears once a new state arrives. While the dialog is open, the
 * inline progress and the offer of the optional model step aside for it.
 */
import { Download, X } from 'lucide-react';
import type { ModelState } from '../../../../voice/shared/modelState.js';
import { hasBridge, invoke } from '../../../bridge.js';
import { Button, Dialog, Notice, Progress } from '../../../shell/kit/components/index.js';
import { useMainEvent } from '../../../shell/kit/hooks/useMainEvent.js';
import { useRead } from '../../../shell/kit/hooks/useRead.js';
import { downloadProgressText, modelOriginTexts, modelSizeMb } from './voicePanelTexts.js';

/**
 * Bytes per MB as shown to the user: 52,428,800 downloaded bytes divided by this read as 50.
 */
const MB = 1_048_576;

/** The back end's model state: asked once, then followed on "models:state"; null until the first answer. */
export function useModelState(): [ModelState | null, (state: ModelState) => void] {
  // Without a bridge the read is disabled. Pushed states and the returned setter write to the same
  // place, so the last one written is what the caller sees.
  const { data, set } = useRead(() => invoke('models:status'), [], { enabled: hasBridge() });
  useMainEvent('models:state', (answer) => set(answer));
  return [data, set];
}

/**
 * A rejected request is swallowed and not reported here, so a failure becomes visible only through
 * a model state that carries it.
 */
const download = () => void invoke('models:download').catch(() => undefined);
/**
 * Unlike the download, this returns its promise so the dialog can wait for it. The catch means it
 * never rejects, and code after an await runs even when cancelling failed.
 */
const cancel = () => invoke('models:cancel').catch(() => undefined);

/** Where a model that needs no download came from, then at most one notice about the models, above the controls. */
export function ModelNotices(props: { state: ModelState | null; running: boolean; dialogOpen: boolean; openDialog(): void }) {
  const origins = props.state ? modelOriginTexts(props.state) : [];
  return (
    <>
      {origins.map((line) => (
        <p key={line} className="break-all text-xs text-muted">
          {line}
        </p>
      ))}
      <ModelNotice {...props} />
    </>
  );
}

/**
 * The branches exclude each other by status, so at most one notice is drawn, and none before the
 * first state.
 */
function ModelNotice({ state, running, dialogOpen, openDialog }: { state: ModelState | null; running: boolean; dialogOpen: boolean; openDialog(): void }) {
  if (!state) return null;
  const size = modelSizeMb(state);
  if (state.status === 'not-installed' || state.status === 'error') {
    return (
      <Notice
        tone="accent"
        action={
          <Button size="sm" onClick={openDialog}>
            <Download />
            下载模型
          </Button>
        }
      >
        首次使用语音识别需要下载模型（约 {size}MB），只下载一次。
      </Notice>
    );
  }
  // The correction model is an extra, offered only when the main model is installed, nothing is
  // running and the dialog is closed. Its button starts the download without opening the dialog,
  // so its progress shows in the branch below.
  if (state.status === 'installed' && !state.refineInstalled && !running && !dialogOpen) {
    return (
      <Notice
        tone="neutral"
        size="sm"
        action={
          <Button size="sm" variant="outline" onClick={download}>
            下载校正模型
          </Button>
        }
      >
        可选：下载「句末校正」模型（约 {size}MB），一句说完再识别一遍，话术记录和商品词更准；建议不在开播时下载。
        {state.error ? ` ${state.error}` : ''}
      </Notice>
    );
  }
  // An open dialog draws its own progress bar, so this one appears only while it is closed.
  if (state.status === 'downloading' && !dialogOpen) {
    return (
      <div className="space-y-1.5 rounded-md border border-line px-3 py-2 text-sm">
        <div className="flex items-center gap-3">
          <span className="min-w-0 flex-1 tabular-nums">
            正在下载模型 {state.progress}% · {Math.round(state.downloadedBytes / MB)}/ {size} MB
          </span>
          <Button size="sm" variant="ghost" onClick={() => void cancel()}>
            <X />
            取消
          </Button>
        </div>
        <Progress value={state.progress} aria-label="模型下载进度" />
      </div>
    );
  }
  return null;
}

/** "下载语音模型": progress while downloading (then it cannot be dismissed), else the download or its retry. */
export function ModelDownloadDialog({ state, open, onOpenChange }: { state: ModelState | null; open: boolean; onOpenChange(open: boolean): void }) {
  const downloading = state?.status === 'downloading';
  const size = state ? modelSizeMb(state) : 1;
  const failed = state?.status === 'error';
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only closing is blocked, and only during a download. The cancel button below gets round
        // this check by calling the prop itself.
        if (!next && downloading) return;
        onOpenChange(next);
      }}
      title="下载语音模型"
      description={`首次使用语音识别需要下载中文语音模型（约 ${size}MB${state?.refineInstalled ? '' : '，含句末校正模型'}），只下载一次，保存在本机，不会上传音频。`}
      footer={
        downloading ? (
          <Button
            variant="outline"
            onClick={async () => {
              // The dialog stays until the cancel request has settled, then closes whether or not
              // it succeeded.
              await cancel();
              onOpenChange(false);
            }}
          >
            取消下载
          </Button>
        ) : (
          <>
            <Button variant="outline" onClick={() => onOpenChange(false)}>
              稍后再说
            </Button>
            <Button onClick={download}>
              <Download />
              {failed ? '重试下载' : `下载模型（${size}MB）`}
            </Button>
          </>
        )
      }
    >
      {downloading && state ? (
        <div className="space-y-2">
          <Progress value={state.progress} aria-label="模型下载进度" />
          <p className="text-sm tabular-nums">{downloadProgressText(state)}</p>
        </div>
      ) : (
        <p className={failed ? 'text-sm text-danger' : 'text-sm text-muted'}>
          {failed ? state?.error || '下载失败，请重试' : '下载完成后会自动启动语音识别。'}
        </p>
      )}
    </Dialog>
  );
}
