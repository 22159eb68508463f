/*
 * Shows the credits balance, the price hints and a ledger that grows page by page. A logged-in
 * state from the auth store triggers one load, which fetches balance and first ledger page
 * together and replaces what was shown; older pages are then appended on request, using the last
 * row's time as the cursor. One error field covers that combined load, while a failed older page
 * leaves the list untouched. A mounted flag keeps late answers from setting state after the panel
 * is gone.
 */
import { Coins } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CreditLedgerEntry, CreditsInfo } from '../../../../cloud/shared/authTypes.js';
import { failureText, invoke } from '../../../bridge.js';
import { Button, cn, EmptyState, ErrorState, LoadingState, Spinner } from '../../kit/components/index.js';
import { SectionCard } from '../../kit/parts/SectionCard.js';
import { useAuthStore } from '../../stores/authStore.js';
import {
  creditChange, formatCredits, formatLedgerTime, formatMonthDay, LEDGER_PAGE_SIZE, ledgerDescription, priceHint,
} from '../../kit/parts/accountFormats.js';

/**
 * The description may be cut off by the row's width, so the title carries the full text. Only a
 * positive change is coloured; a charge or 0 keeps the normal colour.
 */
function LedgerRow({ entry }: { entry: CreditLedgerEntry }) {
  const description = ledgerDescription(entry);
  return (
    <li className="flex items-center gap-3 px-3 py-2 text-sm" data-testid="ledger-row">
      <span className="w-20 shrink-0 text-xs text-muted tabular-nums">{formatLedgerTime(entry.createdAt)}</span>
      <span className="min-w-0 flex-1 truncate" title={description}>
        {description}
      </span>
      <span className={cn('shrink-0 tabular-nums', entry.credits > 0 && 'text-ok')}>{creditChange(entry.credits)}</span>
      <span className="w-24 shrink-0 text-right text-xs text-muted tabular-nums">余 {formatCredits(entry.balance)}</span>
    </li>
  );
}

/**
 * The list of expiring parts is optional, and a missing one adds no lines. Source and expiry time
 * together form the key, so two parts from the same source stay distinct if they expire at
 * different times.
 */
function Balance({ info }: { info: CreditsInfo }) {
  return (
    <div>
      <p className="text-3xl font-semibold tabular-nums">{formatCredits(info.balance)}</p>
      <p className="text-xs text-muted">可用积分</p>
      {(info.expiring ?? []).map((part) => (
        <p key={`${part.source}:${part.expiresAt}`} className="mt-1 text-xs text-muted">
          其中 {formatCredits(part.credits)}（{part.label}）{formatMonthDay(part.expiresAt)} 到期，先用这部分
        </p>
      ))}
    </div>
  );
}

/**
 * The credits balance, the price hints and the ledger, paged by the oldest entry shown. It loads
 * whenever a login state with status "loggedIn" arrives, and never while logged out or offline.
 */
export function CreditsPanel() {
  // Each pushed or refreshed state is a new record, so a new "loggedIn" state loads again.
  const loggedInState = useAuthStore((store) => (store.state.status === 'loggedIn' ? store.state : null));
  // Three states: undefined until the first answer, null when the service answered that it has no
  // credits information, and otherwise the record. The body below tells them apart.
  const [info, setInfo] = useState<CreditsInfo | null | undefined>(undefined);
  const [entries, setEntries] = useState<CreditLedgerEntry[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref; without this line the flag would stay false and answers would
    // be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both requests must succeed, otherwise nothing is replaced and just the error is set. A
  // repeated load also puts the list back to its first page, dropping older rows fetched before.
  // The empty dependency list keeps the function's identity stable, so the effect below reruns for
  // a new login state alone.
  const load = useCallback(async () => {
    try {
      const [credits, ledger] = await Promise.all([invoke('auth:credits'), invoke('auth:creditLedger')]);
      if (!mounted.current) return;
      setInfo(credits);
      setEntries(ledger.entries);
      // A full page suggests there is more; a shorter one is the end. If the ledger ends exactly
      // on a page boundary, the button appears once more and the next, empty page removes it.
      setHasMore(ledger.entries.length >= LEDGER_PAGE_SIZE);
      setError(null);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, '加载失败'));
    }
  }, []);

  useEffect(() => {
    // Going offline or logging out gives null: no request is made, and what was loaded stays in
    // state.
    if (loggedInState) void load();
  }, [loggedInState, load]);

  const loadOlder = async () => {
    // Relies on the entries being ordered newest first, so the last one is the oldest shown.
    const oldest = entries.at(-1);
    if (!oldest || loadingMore) return;
    setLoadingMore(true);
    try {
      const { entries: older } = await invoke('auth:creditLedger', oldest.createdAt);
      if (!mounted.current) return;
      // Appends to the list as it is when the answer arrives, not to the `entries` captured at the
      // click.
      setEntries((shown) => [...shown, ...older]);
      setHasMore(older.length >= LEDGER_PAGE_SIZE);
    } catch {
      // The button becomes usable again; the entries shown so far stay.
    } finally {
      if (mounted.current) setLoadingMore(false);
    }
  };

  let body;
  // The error is tested first, so it hides a balance loaded earlier. It is cleared by the next
  // successful load, not when the retry starts.
  if (error !== null) {
    body = <ErrorState inline message={`积分信息加载失败：${error}`} onRetry={() => void load()} />;
  } else if (info === null) {
    body = (
      <div className="flex flex-wrap items-center gap-2 text-sm text-muted">
        <span>积分服务暂不可用，请稍后重试；如果一直这样，点右下角「联系客服」。</span>
        <Button variant="ghost" size="sm" onClick={() => void load()}>
          重试
        </Button>
      </div>
    );
  } else if (info) {
    body = (
      <div className="space-y-4">
        <Balance info={info} />
        <p className="rounded-md border border-line bg-panel-2 p-3 text-xs leading-relaxed text-muted">{priceHint(info.prices)}</p>
        <div>
          <h3 className="mb-2 text-sm font-medium">明细</h3>
          {entries.length === 0 ? (
            <EmptyState inline text="还没有积分记录" />
          ) : (
            <div className="max-h-80 overflow-y-auto rounded-md border border-line">
              <ul className="divide-y divide-line" aria-label="积分明细">
                {entries.map((entry) => (
                  <LedgerRow key={entry.id} entry={entry} />
                ))}
              </ul>
              {hasMore ? (
                <div className="border-t border-line p-1 text-center">
                  <Button variant="ghost" size="sm" disabled={loadingMore} onClick={() => void loadOlder()}>
                    {loadingMore ? <Spinner /> : null}
                    更早的记录
                  </Button>
                </div>
              ) : null}
            </div>
          )}
        </div>
      </div>
    );
  } else {
    body = <LoadingState inline text="正在读取积分…" />;
  }

  return (
    <SectionCard title="积分" icon={<Coins />}>
      {body}
    </SectionCard>
  );
}
