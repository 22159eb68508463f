import { useState } from 'react';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { useMainEvent } from '../../shell/kit/hooks/useMainEvent.js';

/** The names of the page's actions; while one runs, the bars' buttons wait. */
export type ReportAction =
  | 'open' | 'live' | 'close' | 'aavid' | 'table' | 'rename-table' | 'delete-table' | 'full' | 'anchor' | 'undo-segment' | 'pick' | 'rename' | 'del-shot';

/** Runs one named action unless another one runs; resolves to nothing after a failure, which a toast tells. */
export type RunAction = <T>(name: ReportAction, action: () => Promise<T>) => Promise<T | undefined>;

/**
 * The data report page's actions, one at a time: the name of the one that runs and the last
 * step the back end reported while it runs.
 */
export function useReportActions() {
  const busy = useBusyAction();
  const [progressStep, setProgressStep] = useState('');
  useMainEvent('report:progress', ({ step, done }) => setProgressStep(done ? '' : step));
  const run: RunAction = (name, action) =>
    busy.pending !== null ? Promise.resolve(undefined) : busy.run(name, action).finally(() => setProgressStep(''));
  return { run, busyAction: busy.pending ?? '', progressStep };
}
