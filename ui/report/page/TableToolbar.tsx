/*
 * Draws two groups of controls for the daily report and keeps no state of its own: what they show
 * comes in through props, and each click goes out through a callback. One group acts on the active
 * table and chooses which tables a generation fills; the other sets the mode, starts a run,
 * manages screenshot regions and shows progress. Both disable their buttons while an action runs,
 * the first from a plain flag and the second from the name of the running action, which also
 * decides which button shows that it is working.
 */
import { Crop, Pencil, Trash2, Wand2 } from 'lucide-react';
import type { ReportTableSummary } from '../../../report/shared/reportGridModel.js';
import { customShotName, type CustomShotDef } from '../../../report/shared/shotKeys.js';
import { Badge, Button, Checkbox, LinkButton, Popover } from '../../shell/kit/components/index.js';
import { customShotPage } from '../catalogue/shotChoices.js';
import { generateHint, targetsLabel, type ReportMode } from './liveReportRules.js';

export interface TableToolsProps {
  tables: readonly ReportTableSummary[];
  /**
   * The ids ticked in the popover. A click is reported whatever the list holds, so the rule of
   * keeping at least one table has to be held by the owner of this list.
   */
  targetTableIds: readonly string[];
  mode: ReportMode;
  busy: boolean;
  onRename(): void;
  onDelete(): void;
  /**
   * Gets the id alone, not the new checked state. The owner flips membership, and the tick changes
   * once `targetTableIds` comes back changed.
   */
  onToggleTarget(tableId: string): void;
}

/** Beside the table select: rename and delete the active table, and the tables a generation fills. */
export function TableTools({ tables, targetTableIds, mode, busy, onRename, onDelete, onToggleTarget }: TableToolsProps) {
  // Deleting needs at least two tables, so the last one stays. The target picker also needs two,
  // and shows in full mode alone; switching to anchor mode hides the choice without clearing it.
  return (
    <>
      <Button size="sm" variant="ghost" disabled={busy} onClick={onRename}>
        <Pencil />
        改名
      </Button>
      <Button size="sm" variant="ghost" disabled={busy || tables.length <= 1} onClick={onDelete}>
        <Trash2 />
        删除
      </Button>
      {tables.length > 1 && mode === 'full' ? (
        <Popover.Root>
          <Popover.Trigger asChild>
            <Button size="sm" variant="outline" disabled={busy}>
              {targetsLabel(targetTableIds, tables)}
            </Button>
          </Popover.Trigger>
          <Popover.Content align="start" className="w-72 space-y-2">
            <p className="text-xs text-muted">同一场只取一次数，勾选的表各按自己的表头填；至少留一张</p>
            {tables.map((table) => (
              <label key={table.id} className="flex items-center gap-2 text-sm">
                <Checkbox checked={targetTableIds.includes(table.id)} onCheckedChange={() => onToggleTarget(table.id)} aria-label={`生成到「${table.name}」`} />
                {table.name}
              </label>
            ))}
          </Popover.Content>
        </Popover.Root>
      ) : null}
    </>
  );
}

export interface ActionLineProps {
  mode: ReportMode;
  onModeChange(mode: ReportMode): void;
  /**
   * Full mode needs at least one ticked room, anchor mode exactly one: with 2 ticked, "一键生成" is
   * enabled while "记一位主播" is disabled.
   */
  selected: number;
  /**
   * Empty while nothing runs. 'full', 'anchor' and 'pick' mark their own button as working; any
   * non-empty value disables the buttons here.
   */
  busyAction: string;
  progressStep: string;
  /** Seconds since the last step while an action runs, so a slow step reads apart from a hang. */
  stepSeconds: number;
  /**
   * Gates picking a screenshot region; the two run buttons do not look at it.
   */
  browserOpen: boolean;
  customShots: readonly CustomShotDef[];
  onGenerate(): void;
  onAnchor(): void;
  onClearSelection(): void;
  onPick(): void;
  onRenameShot(shot: CustomShotDef): void;
  onDeleteShot(key: string): void;
}

/** The mode, the run button, the selection count, the screenshot regions and the step of the running action. */
export function ActionLine(props: ActionLineProps) {
  const { mode, selected, busyAction } = props;
  const busy = busyAction !== '';
  const hint = generateHint(mode, selected);
  // Opening or borrowing a browser shows no step text here. For a running 'full' action at step
  // "读取罗盘数据", 4 seconds shows "读取罗盘数据…" and 7 seconds shows "读取罗盘数据…（7 秒）". An empty step shows
  // nothing.
  const shownStep = busy && busyAction !== 'open' && busyAction !== 'live' && props.progressStep;
  return (
    <div className="flex flex-wrap items-center gap-2 text-sm">
      <div className="inline-flex rounded-md border border-line p-0.5" role="group" aria-label="模式">
        <Button size="sm" variant={mode === 'full' ? 'secondary' : 'ghost'} aria-pressed={mode === 'full'} title="整场模式：一场一行，从开播到结束" disabled={busy} onClick={() => props.onModeChange('full')}>
          整场
        </Button>
        <Button size="sm" variant={mode === 'anchor' ? 'secondary' : 'ghost'} aria-pressed={mode === 'anchor'} title="主播模式：正在直播换播时，一位主播记一行（按分段增量）" disabled={busy} onClick={() => props.onModeChange('anchor')}>
          主播
        </Button>
      </div>
      {mode === 'full' ? (
        <Button size="sm" disabled={busy || selected === 0} loading={busyAction === 'full'} title={selected === 0 ? '先在「① 选场次」里勾上要生成的场次' : '把勾选场次的数据填进日报表'} onClick={props.onGenerate}>
          <Wand2 />
          一键生成
        </Button>
      ) : (
        <Button size="sm" disabled={busy || selected !== 1} loading={busyAction === 'anchor'} title={selected !== 1 ? '主播模式：先勾上正在直播的那一场' : '主播下播/交接时点一下：记这一段的增量'} onClick={props.onAnchor}>
          记一位主播
        </Button>
      )}
      {hint ? <span className="text-xs text-muted">{hint}</span> : null}
      {selected > 0 ? (
        <span className="text-xs">
          已选 {selected} 场{' '}
          <LinkButton disabled={busy} onClick={props.onClearSelection}>
            清除
          </LinkButton>
        </span>
      ) : null}
      <Button size="sm" variant="outline" disabled={busy || !props.browserOpen} title="在浏览器里任意罗盘 / 千川页面上点一块区域，起个名字，以后一起截" onClick={props.onPick}>
        <Crop />
        {busyAction === 'pick' ? '到浏览器里点选…' : '加截图区域'}
      </Button>
      {props.customShots.map((shot) => (
        <Badge key={shot.key} tone="accent" onRemove={() => props.onDeleteShot(shot.key)} removeLabel="不再截这块" removeDisabled={busy}>
          <LinkButton disabled={busy} title={`${customShotPage(shot)} · 「${shot.title}」附近；点名字改名`} onClick={() => props.onRenameShot(shot)}>
            {customShotName(shot)}
          </LinkButton>
        </Badge>
      ))}
      {shownStep ? (
        <span className="text-xs text-muted" role="status">
          {props.progressStep}…{props.stepSeconds >= 5 ? `（${props.stepSeconds} 秒）` : ''}
        </span>
      ) : null}
    </div>
  );
}
