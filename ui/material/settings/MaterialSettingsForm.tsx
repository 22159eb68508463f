/*
 * Shows the material settings in one card and saves each change at once. Three separate reads
 * supply settings, components and storage, and each is repeated when material:changed arrives, so
 * one slow or failed read does not hide the others' sections. A change goes out as a patch, then
 * the settings are read again, and the controls show what that read returned. A requested section
 * is scrolled to once it exists on the page.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ExportFormat, LiveMode } from '../../../material/shared/materialDefinitions.js';
import type { MaterialSettings } from '../../../material/shared/materialSettings.js';
import { invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Card } from '../../shell/kit/components/Card.js';
import { cn } from '../../shell/kit/components/cn.js';
import { ErrorState, LoadingState } from '../../shell/kit/components/DataState.js';
import { Select } from '../../shell/kit/components/Select.js';
import { SettingRow, SettingRows } from '../../shell/kit/components/SettingRow.js';
import { StatTile } from '../../shell/kit/components/StatTile.js';
import { Switch } from '../../shell/kit/components/Switch.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { formatBytes } from '../kit/materialFormat.js';
import { EXPORT_FORMAT_LABEL, EXPORT_FORMATS } from '../kit/materialLabels.js';
import { materialSettingsSections } from '../kit/MaterialSettingsLink.js';
import { StateText } from '../kit/StateText.js';
import { ComponentRow } from './ComponentRow.js';
import { SpeechModelRow } from './SpeechModelRow.js';

/**
 * Typed as a full record, so adding a live mode without a hint here fails type checking.
 */
const LIVE_MODE_HINT: Record<LiveMode, string> = {
  continue: '直播时自动放慢素材处理，优先保证语音识别不卡；下播后接着处理',
  pause: '有直播任务在跑时，素材任务停在当前进度，下播后自动继续',
};

/**
 * Values are strings because the select works with strings; the change handler turns '2' back into
 * the number 2 before saving.
 */
const THREAD_OPTIONS = [1, 2, 3, 4].map((n) => ({ value: String(n), label: `${n} 个${n === 2 ? '（推荐）' : ''}` }));

/**
 * The id is the scroll target for `focusSection`, and the scroll margin keeps the heading a little
 * off the top edge when it is reached.
 */
function Section({ id, title, children, className }: { id: string; title: string; children: ReactNode; className?: string }) {
  return (
    <section id={id} className={cn('flex scroll-mt-4 flex-col gap-3', className)}>
      <h2 className="text-base font-semibold">{title}</h2>
      {children}
    </section>
  );
}

/** Every material setting, each saved as soon as it changes, and the library's local storage. */
export function MaterialSettingsForm({ focusSection }: { focusSection: string | null }) {
  const settings = useRead(() => invoke('material:getSettings'), [], { reloadOn: ['material:changed'] });
  const components = useRead(() => invoke('material:components'), [], { reloadOn: ['material:changed'] });
  const storage = useRead(() => invoke('material:storageInfo'), [], { reloadOn: ['material:changed'] });
  // Set only after a save and the following read have both succeeded, and cleared when the next
  // change begins.
  const [saved, setSaved] = useState(false);
  const save = useBusyAction();
  const [confirm, confirmDialog] = useConfirmDialog();
  // Remembers which section was already scrolled to. A ref is used because changing it must not
  // cause another render.
  const scrolled = useRef<string | null>(null);

  // The three data values are dependencies because some sections appear only when their read is
  // done. A link to storage finds no element on the first run and succeeds on the run after the
  // storage data arrives.
  useEffect(() => {
    // Without the second test, each pushed change that refreshes the data would pull the user back
    // to the section after they had scrolled away.
    if (!focusSection || scrolled.current === focusSection) return;
    const element = document.getElementById(focusSection);
    if (!element) return;
    // Marked only after the element was found, so a run that came too early leaves the next one
    // free to try again.
    scrolled.current = focusSection;
    // The optional call covers environments such as jsdom, where elements have no scrollIntoView.
    element.scrollIntoView?.({ block: 'start' });
  }, [focusSection, settings.data, components.data, storage.data]);

  // Takes just the changed fields, for example { asrThreads: 3 }, so a save does not send back
  // older values of the other settings.
  const change = async (patch: Partial<MaterialSettings>) => {
    setSaved(false);
    await save.run('正在保存设置…', async () => {
      await invoke('material:saveSettings', patch);
      // The read is awaited before the saved text is set, so that text does not appear while the
      // controls still show the previous value. If the save or the read throws, the line after it
      // is not reached.
      await settings.reload();
      setSaved(true);
    });
  };

  const clearCache = async () => {
    const sure = await confirm({
      title: '清理素材缓存？',
      description: '只删处理时生成的临时文件（提取的音频等），素材库里的文案和你的原视频都不受影响。',
      confirmText: '清理',
    });
    // Declining the dialog ends here, before anything is sent.
    if (!sure) return;
    try {
      const result = await invoke('material:clearCache');
      // A reply can arrive and still be a refusal, so `ok` is checked before the freed size is
      // reported.
      if (result.ok) toaster.success(`已清理 ${formatBytes(result.freedBytes)}`);
      else toaster.error('有任务正在处理，处理完再清理');
    } catch {
      toaster.error('有任务正在处理，处理完再清理');
    }
  };

  const current = settings.data;
  // Controls are locked during a save, so a second change cannot overlap the first, and also after
  // a failed read, when the values on show may be out of date.
  const locked = save.busy || settings.error !== null;
  // The error and the settings are tested separately: if earlier data is still held when a read
  // fails, the message with its retry appears above the dimmed controls. The component list is
  // drawn even before its data arrives, starting with the speech model row, and leaves out the
  // component with id ocr.
  return (
    <Card className="flex flex-col gap-6">
      {confirmDialog}
      {settings.error ? (
        <ErrorState inline message={<StateText inline title="读取素材设置失败" description={settings.error} />} onRetry={() => void settings.reload()} />
      ) : !current ? (
        <LoadingState text="正在读取素材设置…" />
      ) : null}
      {current ? (
        <div className="flex items-center justify-between text-xs text-muted">
          <span>设置修改后自动保存</span>
          <span role="status">{save.busy ? '正在保存…' : saved ? '已保存到本机' : ''}</span>
        </div>
      ) : null}
      <Section id={materialSettingsSections.components} title="处理组件">
        <SettingRows>
          <SpeechModelRow />
          {(components.data ?? [])
            .filter((component) => component.id !== 'ocr')
            .map((component) => (
              <ComponentRow key={component.id} component={component} />
            ))}
        </SettingRows>
      </Section>
      {current ? (
        <Section id={materialSettingsSections.process} title="处理方式" className={cn(locked && 'opacity-60')}>
          <SettingRows>
            <SettingRow title="直播时" description={LIVE_MODE_HINT[current.liveMode]}>
              <Select aria-label="直播时" disabled={locked} value={current.liveMode} onValueChange={(value) => void change({ liveMode: value as LiveMode })}
                options={[{ value: 'continue', label: '低速继续（推荐）' }, { value: 'pause', label: '暂停，下播再做' }]} />
            </SettingRow>
            <SettingRow title="AI 校对错别字" htmlFor="material-ai-proofread"
              description="之后的转写任务会把文案及商品名、标签等参考发送到所选 AI 服务；官方 AI 约 1–2 积分/条，自定义接口按对应服务计费。已有文案不自动修改，关掉就用本机识别结果。">
              <Switch id="material-ai-proofread" disabled={locked} checked={current.aiProofread} onCheckedChange={(on) => void change({ aiProofread: on })} />
              <span className="text-sm">{current.aiProofread ? '开' : '关'}</span>
            </SettingRow>
            <SettingRow title="语音识别线程" description="越多越快，但更占电脑性能">
              <Select aria-label="语音识别线程" disabled={locked} value={String(current.asrThreads)} options={THREAD_OPTIONS}
                onValueChange={(value) => void change({ asrThreads: Number(value) })} />
            </SettingRow>
            <SettingRow title="默认导出格式">
              <Select aria-label="默认导出格式" disabled={locked} value={current.defaultExportFormat}
                options={EXPORT_FORMATS.map((format) => ({ value: format, label: EXPORT_FORMAT_LABEL[format] }))}
                onValueChange={(value) => void change({ defaultExportFormat: value as ExportFormat })} />
            </SettingRow>
          </SettingRows>
        </Section>
      ) : null}
      {storage.data ? (
        <Section id={materialSettingsSections.storage} title="本机存储">
          <p className="text-xs text-muted break-all">{storage.data.root}</p>
          <div className="grid grid-cols-3 gap-2">
            <StatTile label="素材库" value={formatBytes(storage.data.databaseBytes)} size="sm" />
            <StatTile label="缓存" value={formatBytes(storage.data.cacheBytes)} size="sm" />
            <StatTile label="组件" value={formatBytes(storage.data.componentBytes)} size="sm" />
          </div>
          <div className="flex flex-wrap gap-2">
            <Button variant="outline" size="sm" onClick={() => void invoke('material:openStorage').catch(() => undefined)}>
              打开文件夹
            </Button>
            <Button variant="outline" size="sm" onClick={() => void clearCache()}>
              清理缓存
            </Button>
          </div>
          <p className="text-xs text-muted">素材只记你原视频的位置，不复制视频；删除素材会一起删掉它的文案和缓存。</p>
        </Section>
      ) : null}
    </Card>
  );
}
