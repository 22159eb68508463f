/*
 * Draws one button that starts or stops a task through the caller's `onStartStop`, with a line
 * below it while the connection holds a start back. The caller owns the running flag, which picks
 * the look, the label and the busy text; `useBusyAction` drops a second press until the first
 * promise settles.
 */
import { Play, Square } from 'lucide-react';
import { Link } from 'react-router';
import { Button } from '../components/Button.js';
import { useConnection } from '../stores/connectionStore.js';
import { useBusyAction } from './useBusyAction.js';

export interface TaskStartStopButtonProps {
  isTaskRunning: boolean;
  onStartStop(): Promise<unknown>;
}

/** Start/stop of a task screen; a running task can always be stopped, even without a connection. */
export function TaskStartStopButton({ isTaskRunning, onStartStop }: TaskStartStopButtonProps) {
  const connection = useConnection((context) => context.isConnected);
  const { busy, label, run } = useBusyAction();
  // Null means the button may be pressed. A running task gives null whatever the connection; a
  // stopped one while "connecting" gives "connecting", which disables the button and picks the
  // text below.
  const hint = isTaskRunning || connection === 'connected' ? null : connection;
  return (
    <div className="flex flex-col items-end gap-1">
      <Button
        variant={isTaskRunning ? 'destructive' : 'primary'}
        disabled={hint !== null}
        loading={busy}
        loadingText={label ?? undefined}
        onClick={() => void run(isTaskRunning ? '正在停止…' : '正在启动…', onStartStop)}
      >
        {isTaskRunning ? <Square /> : <Play />}
        {isTaskRunning ? '停止任务' : '开始任务'}
      </Button>
      {hint === 'connecting' ? <p className="text-right text-xs text-muted">正在连接中控台…</p> : null}
      {hint === 'disconnected' ? (
        <p className="text-right text-xs text-muted">
          请先连接中控台
          <Link to="/" className="ml-1 text-accent hover:underline">
            去连接
          </Link>
        </p>
      ) : null}
    </div>
  );
}
