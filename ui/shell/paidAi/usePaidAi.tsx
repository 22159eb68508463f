/**
 * What a screen's paid AI runs stand on: the live account and its official AI from the account's
 * AI slot, the credits asked when the screen wants them, the price of the model, the quote of a
 * run, the cost confirmation the screen draws, and the notices as toasts.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CreditsInfo } from '../../../cloud/shared/authTypes.js';
import { invoke } from '../../bridge.js';
import { modelShortLabels } from '../kit/parts/accountFormats.js';
import { toaster } from '../kit/components/toast.js';
import { useConfirmDialog } from '../kit/parts/useConfirmDialog.js';
import { type AccountAi, type AccountAiModel, accountAiSlot, nullAccountAi } from '../registry/accountAi.js';
import { useSlot } from '../registry/registry.js';
import { useAccounts } from '../stores/accountsStore.js';
import { type CreditQuote, type PaidRequests, extractPrice, quoteCredits } from './paidAiCredits.js';
import type { PaidAiChat, PaidAiNotice, PaidAiRun } from './paidAiRun.js';

export interface PaidAiOptions {
  /** The live account that pays; the current one when not given. */
  accountId?: string;
  /** The AI asked; the account's AI of the slot when not given. */
  ai?: PaidAiChat;
  /** The normalised model whose price is quoted; the account's chosen model when not given. */
  model?: string;
  /** Ask the credits once when the screen opens; otherwise `loadCredits` asks them. */
  creditsOnMount?: boolean;
}

export interface PaidAi {
  accountId: string;
  /** The account's AI as the slot offers it (its goods prompt among the rest). */
  accountAi: AccountAi;
  model: AccountAiModel;
  /** The last "auth:credits" answer; null while none is at hand (then no balance is checked). */
  credits: CreditsInfo | null;
  /** Credits per 1,000 characters of the model. */
  price: number;
  /** Asks the credits again, none at hand meanwhile; the newest ask wins, a failed one leaves none. */
  loadCredits(): Promise<CreditsInfo | null>;
  /** Asks the credits now and gives the run priced and checked by that very answer. */
  runWithFreshCredits(): Promise<PaidAiRun>;
  /** The quote of one request of so many characters, or of the texts of a run's requests. */
  quote(requests: PaidRequests): CreditQuote;
  /** What a run function is given. */
  run: PaidAiRun;
  notify(notice: PaidAiNotice): void;
  /** The cost confirmation; the screen renders it. */
  confirmDialog: ReactNode;
}

const showPaidAiNotice = (notice: PaidAiNotice) => (notice.tone === 'success' ? toaster.success(notice.text) : toaster.error(notice.text));

export function usePaidAi({ accountId: givenAccount, ai: givenAi, model: givenModel, creditsOnMount = false }: PaidAiOptions = {}): PaidAi {
  const currentAccount = useAccounts((state) => state.currentAccountId);
  const accountId = givenAccount ?? currentAccount;
  const accountAi = useSlot(accountAiSlot) ?? nullAccountAi;
  const ai = givenAi ?? accountAi;
  const model = givenModel === undefined ? accountAi.model(accountId) : { id: givenModel, label: modelShortLabels[givenModel] ?? givenModel };
  const [credits, setCredits] = useState<CreditsInfo | null>(null);
  const [confirm, confirmDialog] = useConfirmDialog();
  const asked = useRef(0);
  const price = extractPrice(credits?.prices, model.id);

  const loadCredits = useCallback(() => {
    const ask = ++asked.current;
    setCredits(null);
    return invoke('auth:credits')
      .then((answer) => answer ?? null, () => null)
      .then((answer) => {
        if (ask === asked.current) setCredits(answer);
        return answer;
      });
  }, []);

  useEffect(() => {
    if (creditsOnMount) void loadCredits();
    // An answer that comes after the screen closed is dropped.
    return () => void (asked.current += 1);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const run = useMemo<PaidAiRun>(() => ({ ai, accountId, credits, price, confirm, notify: showPaidAiNotice }), [ai, accountId, credits, price, confirm]);
  const quote = useCallback((requests: PaidRequests) => quoteCredits(requests, price, credits), [price, credits]);
  const runWithFreshCredits = async (): Promise<PaidAiRun> => {
    const fresh = await loadCredits();
    return { ...run, credits: fresh, price: extractPrice(fresh?.prices, model.id) };
  };

  return { accountId, accountAi, model, credits, price, loadCredits, runWithFreshCredits, quote, run, notify: showPaidAiNotice, confirmDialog };
}
