/*
 * Shows the state of the self-update and lets the user check, download and install. The state
 * lives in useUpdateStore, so it outlives the card; the card refreshes it on mount and feeds
 * pushed states into it until unmount. The status picks the step on offer, download for
 * "available" and install for "downloaded", while the check button stays in view. Failures of a
 * check or an install are told by toasts.
 */
import { CircleArrowUp, Download, RefreshCw, Rocket } from 'lucide-react';
import { useEffect } from 'react';
import { failureText, subscribe } from '../../../bridge.js';
import { Badge, Button, Progress, Spinner } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { formatDateTime } from '../../kit/parts/localTime.js';
import { SectionCard } from '../../kit/parts/SectionCard.js';
import { useUpdateStore, type UpdateState } from './updateStore.js';

/**
 * Used as the section's id, so the settings address with #update-section scrolls to this card; a
 * changed value breaks such addresses.
 */
export const UPDATE_SECTION_ID = 'update-section';

export const UPDATE_STATUS_LABELS: Record<string, string> = {
  idle: '尚未检查',
  checking: '检查中…',
  latest: '已是最新版本',
  available: '发现新版本',
  downloading: '下载中…',
  downloaded: '下载完成，等待安装',
  error: '检查或下载失败',
};

/**
 * A status without a label is shown as it is: "paused" reads "paused".
 */
export const statusLabel = (status: string) => UPDATE_STATUS_LABELS[status] ?? status;

/** Mebibytes with one decimal; empty for 0 or a missing count. */
export function formatMegabytes(bytes: number | null | undefined): string {
  if (!bytes) return '';
  // Divides by 1024 twice, so 1,572,864 bytes read "1.5 MB".
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The package line of the release box: what will be downloaded, and how big it is. */
export function packageText(state: Pick<UpdateState, 'info' | 'mode'>): string {
  const { info, mode } = state;
  if (!info) return '';
  // The patch text needs both patch mode and a patch in the release. With a 3 MB patch and a 50 MB
  // package, patch mode reads "补丁更新 3.0 MB" and full mode "完整安装包 50.0 MB", even though the patch
  // exists.
  const which = mode === 'patch' && info.patch ? `补丁更新 ${formatMegabytes(info.patch.size)}` : `完整安装包 ${formatMegabytes(info.size)}`;
  return `${info.platform} / ${info.arch} · ${which}`;
}

function ReleaseBox({ state }: { state: UpdateState }) {
  const { info } = state;
  // Without a known release there is no version or size to show, so the box is left out.
  if (!info) return null;
  return (
    <div className="space-y-1.5 rounded-md border border-line bg-panel-2 p-3">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-semibold">v{info.version}</span>
        {state.forceUpdate ? <Badge tone="danger">强制更新</Badge> : null}
        <span className="text-xs text-muted">{packageText(state)}</span>
        {state.mode === 'patch' ? <Badge tone="accent">小补丁</Badge> : null}
      </div>
      {info.releaseNotes ? <p className="text-xs whitespace-pre-line text-muted">{info.releaseNotes}</p> : null}
    </div>
  );
}

/** The self-update as the back end runs it; every pushed state replaces the shown one while the card is up. */
export function UpdateCard() {
  const state = useUpdateStore((store) => store.state);

  useEffect(() => {
    // Uses getState instead of the hook's value, so the effect needs no dependencies and
    // subscribes once per mount.
    const store = useUpdateStore.getState();
    void store.refresh();
    // The returned unsubscribe function serves as the effect's cleanup; without it, pushes would
    // go on changing the store after the card is gone.
    return subscribe('update:state', (pushed) => useUpdateStore.getState().setState(pushed));
  }, []);

  const install = async () => {
    try {
      // A refusal comes back as ok: false with a message, while a rejected call lands in the
      // catch; both fall back to the same text.
      const answer = await useUpdateStore.getState().install();
      // On success the application is about to quit; nothing to show.
      if (!answer.ok) toaster.error(failureText(answer.message, '无法启动安装'));
    } catch (error) {
      toaster.error(failureText(error, '无法启动安装'));
    }
  };

  // A check the user asked for always says how it went, also when nothing is new.
  const check = async () => {
    const answered = await useUpdateStore.getState().check(true);
    // An empty answer carries no reason, so it gets the general text; an "error" answer shows its
    // own reason when it has one.
    if (!answered) toaster.error('检查更新失败，请稍后重试');
    else if (answered.status === 'latest') toaster.success(`已是最新版本（v${answered.currentVersion || '—'}）`);
    else if (answered.status === 'available' && answered.info) toaster.success(`发现新版本 v${answered.info.version}，可以点「下载更新」`);
    else if (answered.status === 'error') toaster.error(answered.error || '检查更新失败，请稍后重试');
  };

  // Taken from the shared state, so the button is also disabled during a check that this card did
  // not start.
  const checking = state.status === 'checking';
  return (
    <SectionCard
      id={UPDATE_SECTION_ID}
      title="软件更新"
      icon={<CircleArrowUp />}
      description={`当前版本 v${state.currentVersion || '—'} · ${statusLabel(state.status)}`}
    >
      <div className="space-y-3">
        <ReleaseBox state={state} />
        {state.status === 'downloading' ? (
          <div className="space-y-1">
            <Progress value={state.progress} aria-label="下载进度" />
            <p className="text-xs text-muted tabular-nums">
              {state.progress}% · {formatMegabytes(state.downloadedBytes)} / {formatMegabytes(state.totalBytes)}
            </p>
          </div>
        ) : null}
        {state.error ? <p className="text-sm break-words text-danger">{state.error}</p> : null}
        <div className="flex flex-wrap items-center gap-2">
          {state.status === 'available' ? (
            <Button onClick={() => void useUpdateStore.getState().download()}>
              <Download />
              下载更新
            </Button>
          ) : null}
          {state.status === 'downloaded' ? (
            <Button onClick={() => void install()}>
              <Rocket />
              安装并退出
            </Button>
          ) : null}
          <Button variant="outline" disabled={checking} onClick={() => void check()}>
            {checking ? <Spinner /> : <RefreshCw />}
            检查更新
          </Button>
          {state.checkedAt ? <span className="text-xs text-muted">上次检查：{formatDateTime(state.checkedAt)}</span> : null}
        </div>
        <p className="text-xs text-muted">小更新只下几 MB 补丁，大更新下完整安装包；装不上会自动换完整包，安装前会问你。</p>
      </div>
    </SectionCard>
  );
}
