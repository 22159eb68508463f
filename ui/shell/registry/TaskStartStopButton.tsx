/*
 * Draws a task command as a start/stop button: `useCommand` supplies its state, label and busy
 * flag, and a press goes through `runCommand`, which reads the state again and refuses a disabled
 * or already running command. The busy flag is kept by command id, so a run begun by a shortcut
 * shows here as loading too.
 */
import { Play, Square } from 'lucide-react';
import { Button } from '../kit/components/Button.js';
import { runCommand, useCommand } from './commands.js';
import { ScreenLink, useOpenScreen } from './ScreenLink.js';
import type { TaskCommand } from './taskCommand.js';

export interface TaskStartStopButtonProps {
  /** The task's start/stop command, as its feature declared it. */
  command: TaskCommand;
}

/** Start/stop of a task screen; a running task can always be stopped, even without a connection. */
export function TaskStartStopButton({ command }: TaskStartStopButtonProps) {
  const openScreen = useOpenScreen();
  const { state, label, enabled, busy, busyLabel } = useCommand(command);
  // Only chooses the text under the button; whether it can be pressed is the command's own
  // `enabled`. A stopped task with state "disconnected" gets the link to the cockpit.
  const hint = state.running || state.connection === 'connected' ? null : state.connection;
  return (
    <div className="flex flex-col items-end gap-1">
      <Button
        variant={state.running ? 'destructive' : 'primary'}
        disabled={!enabled}
        loading={busy}
        loadingText={busyLabel ?? undefined}
        onClick={() => void runCommand(command, { openScreen })}
      >
        {state.running ? <Square /> : <Play />}
        {label}
      </Button>
      {hint === 'connecting' ? <p className="text-right text-xs text-muted">正在连接中控台…</p> : null}
      {hint === 'disconnected' ? (
        <p className="text-right text-xs text-muted">
          请先连接中控台
          <ScreenLink to="cockpit" className="ml-1" fallback={null}>
            去连接
          </ScreenLink>
        </p>
      ) : null}
    </div>
  );
}
