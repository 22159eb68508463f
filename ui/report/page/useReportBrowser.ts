import { useCallback, useEffect, useState } from 'react';
import type { ReportSite, ReportStatus } from '../../../report/shared/reportTypes.js';
import { invokeData } from '../../bridge.js';
import { useMainEvent } from '../../shell/kit/hooks/useMainEvent.js';
import type { RunAction } from './useReportActions.js';

/**
 * The report browser as the page sees it: the back end's status, read with the page and pushed
 * on every change, and the connection bar's actions. `reload` reads the status again together
 * with the tables (`reloadTables`), as the page does after anything that may change both.
 */
export function useReportBrowser(accountId: string, run: RunAction, reloadTables: () => Promise<void>) {
  const [status, setStatus] = useState<ReportStatus | null>(null);

  const readStatus = useCallback(async () => {
    try {
      setStatus(await invokeData('report:status'));
    } catch {
      // A failed reload leaves what is shown.
    }
  }, []);
  const reload = useCallback(async () => {
    await Promise.all([readStatus(), reloadTables()]);
  }, [readStatus, reloadTables]);

  // The tables follow the account by themselves; the status is read with them.
  useEffect(() => {
    void readStatus();
  }, [accountId, readStatus]);
  useMainEvent('report:statusChanged', (next) => setStatus(next));

  const connect = {
    open: (site: ReportSite) => run('open', async () => setStatus(await invokeData('report:openBrowser', site))),
    live: (liveAccountId: string) => run('live', async () => setStatus(await invokeData('report:useLiveBrowser', liveAccountId))),
    close: () =>
      run('close', async () => {
        await invokeData('report:closeBrowser');
        await reload();
      }),
    aavid: (aavid: string) =>
      run('aavid', async () => {
        await invokeData('report:setAavid', aavid);
        await reload();
      }),
  };

  return { status, reload, connect };
}
