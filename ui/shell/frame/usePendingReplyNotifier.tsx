import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { Button } from '../kit/components/index.js';
import { toaster } from '../kit/components/toast.js';
import { useLatest } from '../kit/hooks/useLatest.js';
import { replySlot, useAccountValue } from '../registry/liveSurfaces.js';
import { useSlot } from '../registry/registry.js';
import { useScreenLink } from '../registry/ScreenLink.js';
import { SCREEN_PATHS } from '../registry/screenTable.js';
import { useAccounts } from '../stores/accountsStore.js';

/** The least time between two notices, from when the last one showed. */
export const PENDING_NOTICE_GAP_MS = 20_000;

/** Routes that show the reply cards themselves: the cockpit, the reply screens, the mini window. */
const showsCards = (pathname: string) =>
  pathname === SCREEN_PATHS.cockpit || pathname === SCREEN_PATHS.mini || pathname.startsWith(SCREEN_PATHS['auto-reply']);

/** A notice, at most every 20 s, when more replies of the current account wait than before. */
export function usePendingReplyNotifier(): void {
  const reply = useSlot(replySlot);
  const accountId = useAccounts((state) => state.currentAccountId);
  const count = useAccountValue(reply?.pending, accountId, 0);
  const { pathname } = useLocation();
  const previous = useRef(count);
  const shownAt = useRef<number | null>(null);
  const replies = useScreenLink('auto-reply');
  const home = useScreenLink('cockpit');
  const target = replies ?? home;
  const open = useLatest(target?.open);

  // A run without a change of the count does nothing, whatever else made it run.
  useEffect(() => {
    const before = previous.current;
    previous.current = count;
    if (count <= before || showsCards(pathname)) return;
    const now = Date.now();
    if (shownAt.current !== null && now - shownAt.current < PENDING_NOTICE_GAP_MS) return;
    shownAt.current = now;
    toaster.notice(
      `有 ${count} 条回复待确认发送`,
      <Button size="sm" onClick={() => open.current?.()}>
        去确认
      </Button>,
    );
  }, [count, pathname]);
}
