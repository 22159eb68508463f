/*
 * Lays out the cockpit home page and decides how much room its auto-reply area gets. One launch
 * object from useLaunchTasks is handed to the launch bar, the failed-task notice and the reply
 * area, so they show the same task state. The reply mode is worked out from the registered reply
 * tasks, the current platform and the pending count, and it also affects where the last-session
 * line sits. After a stop-all, the bar's callback opens the summary dialog and makes that line
 * read again.
 */
import { useState } from 'react';
import { Button, Card, cn, Page } from '../../kit/components/index.js';
import { useTasksValue, useTaskCommands } from '../../registry/runningTasks.js';
import { replySlot, useAccountValue, voiceSlot } from '../../registry/liveSurfaces.js';
import { useRegistry, useSlot } from '../../registry/registry.js';
import { ScreenLink } from '../../registry/ScreenLink.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { useConnection } from '../../stores/connectionStore.js';
import { LaunchBar } from './LaunchBar.js';
import { OnboardingChecklist } from './OnboardingChecklist.js';
import { PopupPreviewCard } from './PopupPreviewCard.js';
import { LastSessionLine, SessionSummaryDialog } from './SessionSummaryDialog.js';
import { FailedTasksNotice } from './TaskStatusStrip.js';
import { useLaunchTasks, type LaunchTasks } from '../../frame/useLaunchTasks.js';

/**
 * 'unsupported' shows at most a line of text, 'full' gives the space to the preview card, and
 * 'collapsed' shows the idle box with its start button.
 */
export type ReplyAreaMode = 'unsupported' | 'full' | 'collapsed';

/** The reply area shows the cards while replies run or wait, and only where the platform has auto-reply. */
export function replyAreaMode(supported: boolean, running: boolean, pending: number): ReplyAreaMode {
  // Platform support is tested first, so replies still pending do not bring the cards back on a
  // platform without auto-reply.
  if (!supported) return 'unsupported';
  // With nothing running and 2 replies pending the result is 'full', so the waiting replies stay
  // reachable after the task stops; with 0 pending it is 'collapsed'.
  return running || pending > 0 ? 'full' : 'collapsed';
}

const GUIDE_STEPS = [
  '选平台，点「连接中控台」，在弹出的浏览器里登录（扫码后等页面自己跳到中控台，不用关浏览器）',
  '勾选这场要开的任务（自动弹窗 / 自动回复 / 自动发言），点「启动任务」',
  '开播中看顶部一条状态栏；点语音识别可以展开看音量、最近一句和命中数',
  '待确认的回复在下方大块区域，直接改、点「发送」；不想发的点「跳过」',
  '无头模式、多开窗口在「断开 / 连接中控台」后面的齿轮里；下播点「全部停止」',
];

function useReplyArea(): { mode: ReplyAreaMode; platform: string; running: boolean } {
  const registry = useRegistry();
  const tasks = useTaskCommands(registry.commands);
  const accountId = useAccounts((state) => state.currentAccountId);
  const platform = useConnection((context) => context.platform);
  const pending = useAccountValue(useSlot(replySlot)?.pending, accountId, 0);
  const reply = useTasksValue(tasks, () => {
    // Several tasks may carry the 'reply' key; one that supports the platform, or one that runs,
    // is enough to set the matching flag.
    const replyTasks = tasks.filter((task) => task.launchTask === 'reply');
    // A task without a platform list counts as supporting every platform. With lists ['a'] and
    // ['b'] and platform 'b', the second task makes `supported` true.
    return {
      // Without the auto-reply feature no platform has it yet; its area stays idle.
      supported: replyTasks.length === 0 || replyTasks.some((task) => !task.launch?.platforms || task.launch.platforms.includes(platform)),
      running: replyTasks.some((task) => task.isRunning(accountId)),
    };
  });
  return { mode: replyAreaMode(reply.supported, reply.running, pending), platform, running: reply.running };
}

function ReplyArea({ mode, platform, running, launch }: { mode: ReplyAreaMode; platform: string; running: boolean; launch: LaunchTasks }) {
  const Preview = useSlot(replySlot)?.PreviewCard;
  // An empty platform renders nothing, since there is no platform yet for the sentence to speak
  // of.
  if (mode === 'unsupported') return platform ? <p className="text-xs text-muted">该平台暂不支持自动回复</p> : null;
  // 'full' without a registered preview card falls through to the idle box, which is why that box
  // also has a text for a running task.
  if (mode === 'full' && Preview) {
    return (
      <div className="flex min-h-[24rem] flex-col">
        <Preview fill />
      </div>
    );
  }
  // Without a reply row in the launch list the start button stays disabled, even when the console
  // is connected.
  const hasRow = launch.rows.some((row) => row.key === 'reply');
  return (
    <div className="flex flex-col items-center justify-center gap-3 rounded-lg border border-dashed border-line px-4 py-10 text-center">
      {/* Without a preview the area still tells a running auto-reply from a stopped one. */}
      <p className="text-sm text-muted">{running ? '自动回复运行中' : '自动回复未运行'}</p>
      <div className="flex items-center gap-3">
        <span title={launch.connected ? undefined : '先连接中控台，才能启动任务'}>
          <Button
            variant="outline"
            loading={launch.busy}
            disabled={!launch.connected || !hasRow || running}
            onClick={() => void launch.startTask('reply')}
          >
            启动自动回复
          </Button>
        </span>
        <ScreenLink to="auto-reply-settings" className="text-sm" fallback={null}>
          设置
        </ScreenLink>
      </div>
    </div>
  );
}

/** The home page: connect, launch, watch the broadcast, and see what it left behind. */
export function CockpitPage() {
  const launch = useLaunchTasks();
  const { mode, platform, running } = useReplyArea();
  const [summaryOpen, setSummaryOpen] = useState(false);
  // Every stop-all may have ended a broadcast: the last-session line reads again.
  const [stopsAll, setStopsAll] = useState(0);
  // The transcript card appears only when something fills the voice slot with a view; otherwise
  // the popup preview has the column to itself.
  const Transcript = useSlot(voiceSlot)?.TranscriptView;
  return (
    <Page title="开播驾驶舱" help={{ id: 'stravik', title: '开播驾驶舱 · 使用方法', steps: GUIDE_STEPS }} width="full" grow>
      <LaunchBar
        launch={launch}
        onStoppedAll={() => {
          setSummaryOpen(true);
          // The count only has to differ from the last one: going from 0 to 1 changes `refresh`,
          // whatever the stop achieved.
          setStopsAll((count) => count + 1);
        }}
      />
      <OnboardingChecklist />
      <FailedTasksNotice launch={launch} />
      <div className="grid gap-4 min-[1180px]:grid-cols-[1.6fr_1fr]">
        <div className="min-w-0">
          <ReplyArea mode={mode} platform={platform} running={running} launch={launch} />
        </div>
        <div className="flex min-w-0 flex-col gap-4">
          <PopupPreviewCard />
          {Transcript ? (
            <Card>
              <Transcript emptyHint={false} />
            </Card>
          ) : null}
        </div>
      </div>
      <div className={cn(mode !== 'full' && 'mt-auto')}>
        <LastSessionLine refresh={stopsAll} />
      </div>
      <SessionSummaryDialog open={summaryOpen} onOpenChange={setSummaryOpen} />
    </Page>
  );
}
