/*
 * Shows the state of the report browser in one bar and offers the actions that fit it. Everything
 * is derived from the props while rendering: the status says whether a browser is open and ready,
 * and the helper rules pick a live source and compare it with the current account. Those results
 * decide which warnings and buttons appear, and clicks go back to the owner through callbacks. A
 * running action disables the buttons and the account select.
 */
import { Link2, Unlink } from 'lucide-react';
import type { ReportSite, ReportStatus } from '../../../report/shared/reportTypes.js';
import { Button, Card, Select, StatusDot } from '../../shell/kit/components/index.js';
import { connectionText, liveSourceMatch, pickLiveSource, qianchuanStatusText } from './liveReportRules.js';

export interface ConnectionBarProps {
  /**
   * Null is treated like a closed browser: the bar reads 没连上 and offers to connect.
   */
  status: ReportStatus | null;
  accountId: string;
  /** The running action's name; empty when idle. */
  busyAction: string;
  /**
   * Shown only while a connection is being made, not during other actions.
   */
  progressStep: string;
  /**
   * Receives the account id of the picked source, which need not be the current account.
   */
  onUseLive(accountId: string): void;
  onOpen(site: ReportSite): void;
  onClose(): void;
  onAavid(aavid: string): void;
}

/** The report browser: which one is used, whether the dashboard and the ad console are ready, and the buttons that change it. */
export function ConnectionBar({ status, accountId, busyAction, progressStep, onUseLive, onOpen, onClose, onAavid }: ConnectionBarProps) {
  const busy = busyAction !== '';
  // As a const computed from `status`, it also lets TypeScript treat `status` as non-null wherever
  // `open` is true; the markup below reads status.compassReady and status.source on that ground.
  const open = status?.open === true;
  const sources = status?.liveSources ?? [];
  // When `via` is 'live', the connect button goes through the source's account and a second button
  // offers the report browser instead; otherwise connecting opens the 罗盘 site directly.
  const pick = pickLiveSource(sources, accountId);
  // Any value but 'match' shows the warning about the other account. 'can-switch' also brings the
  // switch button, provided the picked source is the account's own.
  const match = liveSourceMatch(status, sources, accountId);
  // Both ways of connecting count, so the spinner and the step text work for either.
  const connecting = busyAction === 'open' || busyAction === 'live';
  // The length check matters because `some` is false on an empty list: without it, having no
  // source at all would be reported as an unsupported shop. One unsupported source gives true, one
  // of each kind gives false.
  const unsupportedOnly = sources.length > 0 && !sources.some((source) => source.supported);

  return (
    <Card className="flex flex-wrap items-center gap-x-3 gap-y-2 p-3 text-sm">
      <StatusDot tone={open ? (status.compassReady ? 'ok' : 'warn') : 'neutral'} pulse={open && !status.compassReady} label={open ? (status.compassReady ? '罗盘已就绪' : '等罗盘就绪') : '没连上'} />
      <span className="font-medium">{connectionText(status)}</span>
      {open ? <span className="text-muted">罗盘{status.compassReady ? '已就绪' : '：请登录 / 等页面加载'}</span> : null}
      {status && status.aavids.length > 1 ? (
        <span className="flex items-center gap-1.5">
          <span className="text-muted">千川账户</span>
          <Select aria-label="千川账户" className="h-7 min-w-36 text-xs" value={status.aavid ?? ''} placeholder="选一个" disabled={busy} options={status.aavids.map((id) => ({ value: id, label: id }))} onValueChange={onAavid} />
        </span>
      ) : (
        <span className="text-muted">{qianchuanStatusText(status?.qianchuanOpen === true, Boolean(status?.aavid))}</span>
      )}
      {unsupportedOnly && !open ? <span className="text-warn">当前中控台不是抖店，数据日报暂时只支持抖店商家</span> : null}
      {match !== 'match' ? (
        <span className="text-warn">
          罗盘现在用的是「{status?.liveAccountName}」的中控台，不是当前直播账号的{match === 'other-only' ? '（当前直播账号没连抖店中控台）' : ''}
        </span>
      ) : null}
      {connecting && progressStep ? <span className="text-muted">{progressStep}…</span> : null}
      <div className="ml-auto flex flex-wrap gap-2">
        {match === 'can-switch' && pick.via === 'live' && pick.own ? (
          <Button size="sm" variant="outline" disabled={busy} loading={busyAction === 'live'} onClick={() => onUseLive(pick.source.accountId)}>
            切换到当前直播账号
          </Button>
        ) : null}
        {pick.via === 'live' && open && status.source !== 'live' ? (
          <Button size="sm" variant="outline" disabled={busy} loading={busyAction === 'live'} onClick={() => onUseLive(pick.source.accountId)}>
            改用中控台浏览器
          </Button>
        ) : null}
        {!open ? (
          <Button size="sm" disabled={busy} loading={connecting} onClick={() => (pick.via === 'live' ? onUseLive(pick.source.accountId) : onOpen('compass'))}>
            <Link2 />
            连接罗盘
          </Button>
        ) : null}
        {!open && pick.via === 'live' ? (
          <Button size="sm" variant="outline" disabled={busy} onClick={() => onOpen('compass')}>
            改用日报浏览器
          </Button>
        ) : null}
        <Button size="sm" variant="outline" disabled={busy} onClick={() => onOpen('qianchuan')}>
          打开千川
        </Button>
        {open ? (
          <Button size="sm" variant="ghost" disabled={busy} title={status.source === 'live' ? '只关数据日报自己开的标签页，中控台不受影响' : '关闭日报浏览器'} onClick={onClose}>
            <Unlink />
            断开
          </Button>
        ) : null}
      </div>
    </Card>
  );
}
