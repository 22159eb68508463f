/*
 * Lists the log lines of the runtime state and can hide the older ones. Clearing deletes nothing:
 * it records the time of the click, and each render filters the full log against it.
 */
import { useState } from 'react';
import { Button, cn } from '../../../shell/kit/components/index.js';
import { formatClock } from '../../../shell/kit/parts/localTime.js';
import { useVoiceRuntime } from '../state/voicePopupStore.js';
import { logLevelClass } from '../transcripts/transcriptRecords.js';

/** The voice service's own log lines for the current account; "清空" hides them in this view only. */
export function VoiceRunLog() {
  const logs = useVoiceRuntime().logs;
  // Starts at 0, so lines with a normal timestamp all show. The mark is local state, so a newly
  // mounted view shows the hidden lines again.
  const [clearedAt, setClearedAt] = useState(0);
  // The comparison is strict: after clearing at 5,000, lines at 4,999 and 5,000 are hidden and one
  // at 5,001 shows. The panel's tab label counts the unfiltered log and does not drop.
  const shown = logs.filter((entry) => entry.time > clearedAt);
  return (
    <section aria-label="运行日志">
      <div className="mb-2 flex items-center gap-2">
        <h3 className="text-sm font-medium">运行日志</h3>
        <span className="text-xs text-muted">{shown.length} 条</span>
        <Button variant="ghost" size="sm" className="ml-auto" onClick={() => setClearedAt(Date.now())}>
          清空
        </Button>
      </div>
      <div className="h-64 overflow-y-auto rounded-md border border-line bg-panel-2/40 p-2 font-mono text-xs">
        {shown.length === 0 ? (
          <p className="p-2 text-muted">暂无日志</p>
        ) : (
          <ol className="space-y-0.5">
            {shown.map((entry) => (
              <li key={entry.id} className="flex gap-2">
                <span className="shrink-0 text-muted tabular-nums">{formatClock(entry.time)}</span>
                <span className={cn('w-14 shrink-0 font-semibold', logLevelClass(entry.level))}>{entry.level.toUpperCase()}</span>
                <span className="min-w-0 break-all">{entry.message}</span>
              </li>
            ))}
          </ol>
        )}
      </div>
    </section>
  );
}
