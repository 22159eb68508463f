/*
 * Draws the screen on which the current account pops goods either by timer or by voice. One flag,
 * run.voiceMode, decides the guide, the header's start/stop command, the body and the default set
 * of cards. The switch keeps no mode of its own: a click asks the voice surface to change it, and
 * the screen redraws from the run state. Header button and voice panel meet in a ref that the page
 * creates, hands to the panel and reads when the button is used.
 */
import { ChevronDown, Keyboard } from 'lucide-react';
import { useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Card, ChoiceCard, cn, DisclosureButton, Page } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { FeatureIcon } from '../../shell/kit/parts/FeatureIcon.js';
import { TaskStartStopButton } from '../../shell/registry/TaskStartStopButton.js';
import { voiceSlot, type VoicePanelControl } from '../../shell/registry/liveSurfaces.js';
import { useSlot } from '../../shell/registry/registry.js';
import { taskToggleCommand, type TaskCommand } from '../../shell/registry/taskCommand.js';
import { ShortcutListCard } from '../common/ShortcutListCard.js';
import { autoPopupToggle } from './autoPopupTask.js';
import { VoicePopupIcon } from './AutoPopupModeIcon.js';
import { IntervalGoodsList } from './IntervalGoodsList.js';
import { popupGuides } from './popupGuides.js';
import { PopupSettingsCard } from './PopupSettingsCard.js';
import { usePopupRun, useVoiceTask, type PopupRun } from './usePopupRun.js';
import { failureText } from '../../bridge.js';

/**
 * Voice mode's start and stop go through the voice panel (it checks the models first); a
 * stop still works while the panel is not there.
 */
function voiceScreenCommand(voiceTask: TaskCommand | undefined, control: RefObject<VoicePanelControl | null>): TaskCommand {
  return taskToggleCommand({
    id: 'auto-popup.voice-screen',
    name: '语音弹窗',
    stores: voiceTask ? [voiceTask] : [],
    // Without a voice task there is nothing to run, so the button shows the stopped state.
    isRunning: (accountId) => voiceTask?.isRunning(accountId) ?? false,
    // The ref is read at the click, not when the command is built, because the panel mounts later
    // than that. With an empty ref the start resolves without doing anything.
    start: async () => control.current?.start(),
    stop: async (accountId) => (control.current ? control.current.stop() : voiceTask?.stop(accountId)),
  });
}

const MODES = [
  { value: 'auto', title: '定时弹窗', description: '按设定间隔轮流弹出勾选的商品' },
  { value: 'voice', title: '语音弹窗', description: '听主播讲到哪个商品，就弹哪个商品' },
] as const;

function ModeSwitch({ run }: { run: PopupRun }) {
  const voice = useSlot(voiceSlot);
  // A run of either task locks the switch, whichever mode is on show.
  const locked = run.timerRunning || run.voiceRunning;
  const choose = (value: 'auto' | 'voice') => {
    // The card of the current mode stays enabled during a run, so its click still arrives here and
    // the lock has to be checked again. Without setEnabled the mode cannot be changed at all.
    if (locked || !voice?.setEnabled) return;
    // Promise.resolve takes a plain return value as well as a promise. After a rejection the shown
    // mode is unchanged, since nothing was set locally beforehand.
    Promise.resolve(voice.setEnabled(run.accountId, value === 'voice')).catch((error: unknown) => {
      toaster.error(failureText(error, '切换模式失败，请重试'));
    });
  };
  return (
    <div>
      <div role="group" aria-label="弹窗模式" className="grid grid-cols-2 gap-3">
        {MODES.map((mode) => {
          // Compares two booleans: for the auto card the left side is false, so it is current
          // exactly when voiceMode is false.
          const current = (mode.value === 'voice') === run.voiceMode;
          const running = mode.value === 'voice' ? run.voiceRunning : run.timerRunning;
          // The other mode is out of reach while a task runs, and voice mode without the voice feature.
          const disabled = (locked && !current) || (mode.value === 'voice' && !voice?.setEnabled && !current);
          return (
            <ChoiceCard
              key={mode.value}
              selected={current}
              disabled={disabled}
              onClick={() => choose(mode.value)}
              icon={mode.value === 'voice' ? <VoicePopupIcon running={running} /> : <FeatureIcon iconKey="auto-popup-timer" running={running} />}
              title={mode.title}
              description={mode.description}
            />
          );
        })}
      </div>
      {locked ? <p className="mt-2 text-xs text-warn">任务运行中不能切换模式：点右上角「停止任务」再切。</p> : null}
    </div>
  );
}

function VoiceBody({ control }: { control: RefObject<VoicePanelControl | null> }) {
  const Panel = useSlot(voiceSlot)?.Panel;
  // In voice mode the panel carries the shortcuts in its advanced settings.
  if (Panel) return <Panel controlRef={control} shortcutCard={<ShortcutListCard />} />;
  // Reached when no voice surface is offered and also when the offered one has no Panel.
  return <p className="py-10 text-center text-sm text-muted">语音弹窗面板还没有装上，这里暂时不能设置语音弹窗。</p>;
}

function Folded({ title, note, children }: { title: string; note: string; children: ReactNode }) {
  // Starts closed, and closing unmounts the children, so state they hold locally is lost.
  const [open, setOpen] = useState(false);
  return (
    <Card>
      <DisclosureButton open={open} onClick={() => setOpen(!open)} className="flex w-full items-center gap-2">
        <Keyboard className="size-4 text-muted" aria-hidden />
        <span className="text-sm font-semibold">{title}</span>
        <span className="text-xs text-muted">{note}</span>
        <ChevronDown className={cn('ml-auto size-4 text-muted transition-transform', open && 'rotate-180')} aria-hidden />
      </DisclosureButton>
      {open ? <div className="mt-4">{children}</div> : null}
    </Card>
  );
}

/** The auto-popup screen: the timer goods list or the voice panel of the current account, and their start/stop. */
export function AutoPopupPage() {
  const run = usePopupRun();
  const voiceTask = useVoiceTask();
  const control = useRef<VoicePanelControl | null>(null);
  // The ref object stays the same across renders, so a new command is needed just when the voice
  // task changes.
  const voiceCommand = useMemo(() => voiceScreenCommand(voiceTask, control), [voiceTask]);
  const guide = popupGuides[run.voiceMode ? 'voice' : 'timer'];
  const visibility = useSlot(voiceSlot)?.cardVisibility;
  // The voice surface may decide which cards go with a mode. Without its say both belong to the
  // timer: voiceMode true hides settings and shortcuts, false shows both.
  const cards = visibility ? visibility(run.voiceMode) : { settings: !run.voiceMode, shortcuts: !run.voiceMode };
  return (
    <Page
      title="自动弹窗"
      description="配置自动弹出商品的规则"
      help={guide}
      width="wide"
      actions={<TaskStartStopButton command={run.voiceMode ? voiceCommand : autoPopupToggle} />}
    >
      <ModeSwitch run={run} />
      <Card>{run.voiceMode ? <VoiceBody control={control} /> : <IntervalGoodsList />}</Card>
      {cards.shortcuts ? (
        <Folded title="快捷键配置" note="手动弹指定商品">
          <ShortcutListCard />
        </Folded>
      ) : null}
      {cards.settings ? <PopupSettingsCard /> : null}
    </Page>
  );
}
