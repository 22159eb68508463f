/*
 * Shows a checklist of setup steps until every step is done or the user dismisses it. Live flags
 * from the registered tasks and the connection are merged with a stored record, and
 * onboardingSteps turns the result into rows. Button presses, and the first connection or running
 * task seen, change the record through one update function, which also saves it.
 */
import { Check, Circle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Badge, Button, Card, cn } from '../../kit/components/index.js';
import { useTasksValue, useTaskCommands } from '../../registry/runningTasks.js';
import { useRegistry } from '../../registry/registry.js';
import { ScreenLink } from '../../registry/ScreenLink.js';
import type { TaskCommand } from '../../registry/taskCommand.js';
import { useAccounts } from '../../stores/accountsStore.js';
import type { LaunchTaskKey } from '../../stores/connectionLossStore.js';
import { useConnection } from '../../stores/connectionStore.js';
import { readOnboardingState, saveOnboardingState, type OnboardingState } from '../../stores/localRecords.js';
import { highlightAnchor, onboardingSteps, type OnboardingFlags, type OnboardingStep } from './onboarding.js';

/**
 * A reading of the tasks for one account at this moment; nothing here is stored, so a ready flag
 * can fall back to false.
 */
interface TaskFlags {
  popupReady: boolean;
  messageReady: boolean;
  replyReady: boolean;
  anyRunning: boolean;
  replyNotifyOnly: boolean;
}

function taskFlags(tasks: readonly TaskCommand[], accountId: string): TaskFlags {
  const of = (key: LaunchTaskKey) => tasks.filter((task) => task.launchTask === key);
  // One ready task under the key is enough, and a task without a `ready` check counts as not
  // ready.
  const ready = (key: LaunchTaskKey) => of(key).some((task) => task.launch?.ready?.(accountId) ?? false);
  // Tasks without a launchTask key do not count towards anyRunning. replyNotifyOnly needs a
  // running reply task while no reply task is ready: running true and ready false give true, and
  // it clears as soon as one becomes ready.
  return {
    popupReady: ready('popup'),
    messageReady: ready('message'),
    replyReady: ready('reply'),
    anyRunning: tasks.some((task) => task.launchTask && task.isRunning(accountId)),
    replyNotifyOnly: of('reply').some((task) => task.isRunning(accountId)) && !ready('reply'),
  };
}

function StepActions({ step, update }: { step: OnboardingStep; update(change: (record: OnboardingState) => OnboardingState): void }) {
  // Skipped is tested before done, so a step that is both still offers the undo.
  if (step.skipped) {
    return (
      <Button variant="ghost" size="sm" onClick={() => update((record) => ({ ...record, skipped: record.skipped.filter((key) => key !== step.key) }))}>
        撤销跳过
      </Button>
    );
  }
  if (step.done) return null;
  // Only an optional step can be skipped. A step with an anchor gets that anchor highlighted; the
  // others link to their screen.
  return (
    <>
      {step.optional ? (
        <Button variant="ghost" size="sm" onClick={() => update((record) => ({ ...record, skipped: [...record.skipped, step.key] }))}>
          跳过
        </Button>
      ) : null}
      {step.anchor ? (
        <Button variant="outline" size="sm" onClick={() => highlightAnchor(step.anchor!)}>
          去操作
        </Button>
      ) : (
        <ScreenLink to={step.screen} variant="outline" size="sm" fallback={null}>
          去设置
        </ScreenLink>
      )}
    </>
  );
}

/** The first-broadcast checklist of the cockpit; its record is one for the installation. */
export function OnboardingChecklist() {
  const registry = useRegistry();
  const tasks = useTaskCommands(registry.commands);
  const accountId = useAccounts((state) => state.currentAccountId);
  const connectedNow = useConnection((context) => context.isConnected === 'connected');
  const flagsNow = useTasksValue(tasks, () => taskFlags(tasks, accountId));
  // The function itself is passed, so the stored record is read on the first render only.
  const [record, setRecord] = useState(readOnboardingState);

  // Kept in memory too, so storage that cannot be written still holds for this run.
  const update = (change: (current: OnboardingState) => OnboardingState) =>
    setRecord((current) => {
      // Working from `current` lets two changes in a row build on each other: skipping 'a' and
      // then 'b' keeps both keys.
      const next = change(current);
      saveOnboardingState(next);
      return next;
    });

  useEffect(() => {
    // Acts only while a fact is seen but not yet recorded. The update makes the condition false,
    // so the effect does not keep triggering itself.
    if ((connectedNow && !record.everConnected) || (flagsNow.anyRunning && !record.everStarted)) {
      // The OR keeps what was recorded: with everConnected true and no connection now, a first
      // running task sets everStarted and leaves everConnected true.
      update((current) => ({
        ...current,
        everConnected: current.everConnected || connectedNow,
        everStarted: current.everStarted || flagsNow.anyRunning,
      }));
    }
  }, [connectedNow, flagsNow.anyRunning, record.everConnected, record.everStarted]);

  // `connected` and `started` stay true once recorded, so a later disconnect or stop does not take
  // them back; the ready flags follow the current setup.
  const flags: OnboardingFlags = {
    connected: connectedNow || record.everConnected,
    popupReady: flagsNow.popupReady,
    messageReady: flagsNow.messageReady,
    replyReady: flagsNow.replyReady,
    started: flagsNow.anyRunning || record.everStarted,
    replyNotifyOnly: flagsNow.replyNotifyOnly,
  };
  const steps = onboardingSteps(flags, record.skipped);
  const done = steps.filter((step) => step.done).length;
  // This return stands after the last hook, so the hooks run in the same order whether or not the
  // card shows. Nothing in this component sets `dismissed` back to false.
  if (record.dismissed || done === steps.length) return null;

  return (
    <Card
      aria-label="开始使用"
      title={`开始使用（${done}/${steps.length}）`}
      actions={
        <Button variant="ghost" size="sm" title="不再显示" onClick={() => update((current) => ({ ...current, dismissed: true }))}>
          不再显示
        </Button>
      }
    >
      <p className="-mt-2 mb-3 text-xs text-muted">把要用的功能逐项设置好；不用的点「跳过」。每个功能页顶部都有详细的使用方法</p>
      <ol className="divide-y divide-line">
        {steps.map((step, index) => (
          <li key={step.key} className="flex items-center gap-3 py-2" data-step={step.key}>
            {step.done ? (
              <Check aria-label="已完成" className="size-4 shrink-0 text-ok" />
            ) : (
              <Circle aria-label="未完成" className="size-4 shrink-0 text-muted" />
            )}
            <div className="min-w-0 flex-1">
              <p className="flex flex-wrap items-center gap-2 text-sm">
                <span className={cn(step.done && 'text-muted line-through')}>
                  {index + 1}. {step.title}
                </span>
                {step.skipped ? <span className="text-xs text-muted">（已跳过）</span> : null}
                {step.warning ? <Badge tone="warn">{step.warning}</Badge> : null}
              </p>
              {step.done ? null : <p className="mt-0.5 text-xs text-muted">{step.hint}</p>}
            </div>
            <div className="flex shrink-0 items-center gap-1">
              <StepActions step={step} update={update} />
            </div>
          </li>
        ))}
      </ol>
    </Card>
  );
}
