/*
 * Shows one component's state and lets the user start or cancel its download. Clicks only send a
 * request with the component's id; the row keeps no copy of the state and changes when its parent
 * passes in a newer component. Installed is checked first, then downloading, then available, so
 * exactly one control or label appears on the right.
 */
import { Check } from 'lucide-react';
import type { ComponentState } from '../../../material/shared/materialTypes.js';
import { invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Progress } from '../../shell/kit/components/Progress.js';
import { SettingRow } from '../../shell/kit/components/SettingRow.js';
import { Spinner } from '../../shell/kit/components/Spinner.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { formatBytes } from '../kit/materialFormat.js';

/** One downloadable component; its progress arrives with the change pushes. */
export function ComponentRow({ component }: { component: ComponentState }) {
  // Download and cancel share this one busy state. It covers the request itself, whereas the
  // download's own course is read from `component`.
  const action = useBusyAction();
  const title = (
    <span className="flex items-center gap-1">
      {component.installed ? <Check aria-hidden className="size-4 text-ok" /> : null}
      {component.name}
    </span>
  );
  // Progress is a fraction from 0 to 1: 0.42 fills the bar to 42 and reads 42%. The error line
  // does not depend on the other states, so a failed download can show its reason beside the
  // button that starts it again.
  return (
    <div className="flex flex-col gap-2">
      <SettingRow title={title} description={component.description}>
        {component.installed ? (
          <span className="text-sm text-ok">已安装</span>
        ) : component.downloading ? (
          <Button variant="ghost" size="sm" loading={action.busy} onClick={() => void action.run('cancel', () => invoke('material:cancelComponentDownload', component.id))}>
            取消
          </Button>
        ) : component.available ? (
          <Button variant="outline" size="sm" loading={action.busy} onClick={() => void action.run('download', () => invoke('material:downloadComponent', component.id))}>
            下载（{formatBytes(component.sizeBytes)}）
          </Button>
        ) : (
          <span className="text-sm text-muted">暂未提供下载</span>
        )}
      </SettingRow>
      {component.downloading ? (
        <div className="flex items-center gap-2 text-xs text-muted">
          <Spinner />
          <Progress value={component.progress * 100} className="flex-1" aria-label={`${component.name}下载进度`} />
          <span className="tabular-nums">{Math.round(component.progress * 100)}%</span>
        </div>
      ) : null}
      {component.error ? <p className="text-xs text-danger">{component.error}</p> : null}
    </div>
  );
}
