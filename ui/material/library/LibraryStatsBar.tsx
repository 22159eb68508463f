/*
 * Reads the library's totals and shows them in one line, next to links to the import screen and
 * the material settings. The count of waiting tasks is itself a link that carries
 * MATERIAL_PROGRESS_FOCUS as state.
 */
import { FolderPlus } from 'lucide-react';
import { invoke } from '../../bridge.js';
import { StatTile } from '../../shell/kit/components/StatTile.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';
import { ScreenLink } from '../../shell/registry/ScreenLink.js';
import { MATERIAL_PROGRESS_FOCUS } from '../../shell/registry/screenTable.js';
import { MaterialSettingsLink } from '../kit/MaterialSettingsLink.js';
import { pendingTaskCount } from '../kit/taskListLogic.js';

/** The library's totals, the way to the tasks still waiting, and the way to add more. */
export function LibraryStatsBar() {
  // The request depends on no input, hence the empty list; reloadOn names the event that makes the
  // totals stale.
  const { data } = useRead(() => invoke('material:stats'), [], { reloadOn: ['material:changed'] });
  // null means not known yet and shows as a dash. 0 is a real count, shown without the attention
  // mark. 2 queued and 1 running tasks give 3.
  const pending = data ? pendingTaskCount(data) : null;
  return (
    <div className="flex flex-wrap items-center gap-x-4 gap-y-2 text-xs text-muted">
      <StatTile variant="inline" label="累计素材" value={data ? String(data.totalMaterials) : '—'} />
      <StatTile variant="inline" label="本月新增" value={data ? String(data.monthMaterials) : '—'} />
      <StatTile variant="inline" label="累计转写" value={data ? `${data.transcribedMinutes} 分钟` : '—'} />
      <ScreenLink to="material-import" state={MATERIAL_PROGRESS_FOCUS} title="去「内容获取 → 处理进度」" className="text-muted">
        <StatTile variant="inline" label="待处理" value={pending === null ? '—' : pending} attention={Boolean(pending)} />
      </ScreenLink>
      <ScreenLink to="material-import" variant="outline" size="sm">
        <FolderPlus />
        添加素材
      </ScreenLink>
      <MaterialSettingsLink />
    </div>
  );
}
