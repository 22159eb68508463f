/*
 * Draws the settings row for the speech-to-text component: an installed mark or an install button,
 * with errors and a download bar below it. Two sources feed it: the engine status decides whether
 * the row reads as installed, while the model state gives size, progress, origin and error. That
 * model state comes from the first status read, from pushed events and from the answer of the
 * install call, and each one replaces the last as a whole.
 */
import { Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { EMPTY_MODEL_STATE, placedModelText, type ModelState } from '../../../voice/shared/modelState.js';
import { failureText, invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { ErrorState } from '../../shell/kit/components/DataState.js';
import { Progress } from '../../shell/kit/components/Progress.js';
import { SettingRow } from '../../shell/kit/components/SettingRow.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { useMainEvent } from '../../shell/kit/hooks/useMainEvent.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';

/** "（约 12MB）" of what is still missing, when the state knows it. */
export const missingSizeText = (state: ModelState) => (state.totalBytes > 0 ? `（约 ${Math.ceil(state.totalBytes / 1024 / 1024)}MB）` : '');

/** The speech-to-text model shared with the voice popup: installed, or its install with progress. */
export function SpeechModelRow() {
  const engine = useRead(() => invoke('material:engineStatus'), [], { reloadOn: ['material:changed'] });
  const [model, setModel] = useState<ModelState>(EMPTY_MODEL_STATE);
  const [requestError, setRequestError] = useState<string | null>(null);
  const install = useBusyAction();
  const cancel = useBusyAction();

  useEffect(() => {
    invoke('models:status').then(setModel, (error: unknown) => setRequestError(failureText(error, '读取模型状态失败')));
  }, []);
  // A pushed state also clears an earlier read error, which would otherwise keep hiding
  // model.error in the error line.
  useMainEvent('models:state', (state) => {
    setModel(state);
    setRequestError(null);
    // Only a status other than downloading can have changed what is installed, so progress events
    // do not each cause another engine read.
    if (state.status !== 'downloading') void engine.reload();
  });

  // Taken from the pushed state and not from install.busy, so a download started elsewhere also
  // shows the bar and keeps the button loading.
  const downloading = model.status === 'downloading';
  const start = () =>
    install.run('install', async () => {
      const answer = await invoke('models:download');
      setModel(answer);
      // The call can resolve with an error inside its state. Throwing makes that a failed action
      // and skips the reload and the success toast.
      if (answer.error) throw new Error(answer.error);
      await engine.reload();
      if (answer.refineInstalled) toaster.success('语音转文字组件已安装');
    });
  const error = requestError ?? model.error;
  // The origin is named only when both sources report the model as present, so a half-updated pair
  // shows no line.
  const origin = engine.data?.asrModel && model.refineInstalled ? placedModelText(model.refineOrigin, model.refineModelDir, model.refineNamedBy) : null;
  return (
    <div className="flex flex-col gap-2">
      <SettingRow title="语音转文字组件" description="和语音弹窗共用模型，只下载缺的部分；音视频仍在本机识别。">
        {engine.data?.asrModel ? (
          <span className="flex items-center gap-1 text-sm text-ok">
            <Check className="size-4" />
            已安装
          </span>
        ) : (
          <Button variant="outline" size="sm" loading={install.busy || downloading} loadingText="正在安装…" onClick={() => void start()}>
            安装语音转文字组件{missingSizeText(model)}
          </Button>
        )}
      </SettingRow>
      {origin ? <p className="break-all text-xs text-muted">{origin}</p> : null}
      {engine.error ? (
        <ErrorState inline message={<>读取组件状态失败：{engine.error}</>} onRetry={() => void engine.reload()} />
      ) : null}
      {error ? (
        <p className="text-xs text-danger">
          {error}
        </p>
      ) : null}
      {downloading ? (
        <div className="flex flex-col gap-1">
          <div className="flex items-center justify-between text-xs text-muted">
            <span>下载进度 {model.progress}%</span>
            <Button variant="ghost" size="sm" loading={cancel.busy} onClick={() => void cancel.run('cancel', () => invoke('models:cancel'))}>
              取消下载
            </Button>
          </div>
          <Progress value={model.progress} aria-label="语音转文字组件下载进度" />
        </div>
      ) : null}
    </div>
  );
}
