/**
 * The data report page's decisions: which console browser to borrow, whether the borrowed one
 * is the current live account's, the connection's words, the checks before a generation or a
 * host record, and the texts of their outcomes.
 */
import type { LiveSource, ReportStatus } from '../../../report/shared/reportTypes.js';
import { REPORT_LIMITS } from '../../../report/shared/reportLimits.js';

export type ReportMode = 'full' | 'anchor';

export type LiveSourcePick = { via: 'live'; source: LiveSource; own: boolean } | { via: 'browser' };

/** The current account's Douyin shop console, else any Douyin shop console, else the own report browser. */
export function pickLiveSource(sources: readonly LiveSource[], accountId: string): LiveSourcePick {
  const own = sources.find((source) => source.supported && source.accountId === accountId);
  if (own) return { via: 'live', source: own, own: true };
  const other = sources.find((source) => source.supported);
  return other ? { via: 'live', source: other, own: false } : { via: 'browser' };
}

export type LiveSourceMatch = 'match' | 'can-switch' | 'other-only';

/** Whether the borrowed console is the current account's, or could be. */
export function liveSourceMatch(status: ReportStatus | null, sources: readonly LiveSource[], accountId: string): LiveSourceMatch {
  if (!status || status.source !== 'live' || !status.liveAccountId || status.liveAccountId === accountId) return 'match';
  return sources.some((source) => source.supported && source.accountId === accountId) ? 'can-switch' : 'other-only';
}

export function qianchuanStatusText(qianchuanOpen: boolean, hasAavid: boolean): string {
  if (!hasAavid) return '千川：还没读到账户（点「打开千川」选择账户）';
  return qianchuanOpen ? '千川已就绪' : '千川账户已记住，点「打开千川」选择账户';
}

/** What the connection bar says of the browser. */
export function connectionText(status: ReportStatus | null): string {
  if (!status?.open) return '还没连上罗盘';
  return status.source === 'live' ? `用中控台浏览器 · ${status.liveAccountName ?? ''}` : '用日报浏览器';
}

/** Why the action button can do nothing yet; null when it can. */
export function generateHint(mode: ReportMode, selected: number): string | null {
  if (selected === 0) return mode === 'anchor' ? '先在「① 选场次」勾上正在直播的那一场' : '先在「① 选场次」勾上要生成的场次';
  if (mode === 'anchor' && selected !== 1) return '主播模式一次只能选一场';
  return null;
}

/** "HH:MM" of a moment in Beijing time. */
export function beijingClockText(time: number): string {
  const date = new Date(time + 8 * 3_600_000);
  return `${String(date.getUTCHours()).padStart(2, '0')}:${String(date.getUTCMinutes()).padStart(2, '0')}`;
}

/** The page's own refusal of a generation before anything is sent; null to go on. */
export function generationRefusal(columnCount: number, selected: number): string | null {
  if (columnCount === 0) return '先在下面日报表第一行填表头（打字或者整行粘贴）';
  if (selected === 0) return '先勾选场次';
  if (selected > REPORT_LIMITS.batchRooms) return `一次最多生成 ${REPORT_LIMITS.batchRooms} 场，先少勾几场`;
  return null;
}

/** The toast of a finished generation, from what the back end says it filled and copied. */
export function generationToast(run: { filledRowIds: readonly string[]; filledTables?: number; copiedToClipboard: boolean }): string {
  const tables = (run.filledTables ?? 0) > 1 ? `，共填进 ${run.filledTables} 张表` : '';
  const copied = run.copiedToClipboard ? '，已复制到剪贴板（会覆盖原内容）' : '，复制到剪贴板失败（点「复制全部」可再试）';
  return `已填进日报表 ${run.filledRowIds.length} 行${tables}${copied}`;
}

/** The toast of a recorded host: the long one only when the segment point reached the server. */
export function anchorSavedToast(name: string, warnings: readonly string[]): string {
  const missed = warnings.some((warning) => warning.includes('没传上服务器') || warning.includes('服务器连不上'));
  return missed ? `已记下「${name}」` : `已记下「${name}」；这一刻的累计数据已传到服务器（保留 24 小时），下一位主播接着这一段算`;
}

/** The host of a segment row: the part of its label after the last " · ". */
export function hostOfRowLabel(label: string): string | null {
  const at = label.lastIndexOf(' · ');
  return at < 0 ? null : label.slice(at + 3);
}

/** The description of the offline choice: the host this computer recorded last, if any. */
export function offlineDescription(local: { name: string; at: number } | null): string {
  return local
    ? `这台电脑上次记的是「${local.name}」（${beijingClockText(local.at)}）。别的电脑记的段这次算不进来。`
    : '这台电脑没记过这一场的主播，别的电脑记的段这次算不进来。';
}

/** The target tables after a tick: at least one stays. */
export function toggledTargets(targets: readonly string[], tableId: string): string[] {
  if (!targets.includes(tableId)) return [...targets, tableId];
  return targets.length > 1 ? targets.filter((id) => id !== tableId) : [...targets];
}

/** "生成到：" and the number of target tables, the one table's name, or "当前这张". */
export function targetsLabel(targets: readonly string[], tables: readonly { id: string; name: string }[]): string {
  if (targets.length > 1) return `生成到：${targets.length} 张表`;
  return `生成到：${tables.find((table) => table.id === targets[0])?.name ?? '当前这张'}`;
}
