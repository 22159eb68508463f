/**
 * What every AI tool dialog runs with: the current live account, its official AI, the credits
 * asked when the dialog opens, the price of its model, the cost confirmation and the notices.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CreditsInfo } from '../../../cloud/authTypes.js';
import { invoke } from '../../bridge.js';
import { toaster } from '../../shell/entry/toast.js';
import { useConfirmDialog } from '../../shell/parts/useConfirmDialog.js';
import { type AccountAi, type AccountAiModel, accountAiSlot, nullAccountAi } from '../../shell/registry/accountAi.js';
import { useSlot } from '../../shell/registry/registry.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { toolCreditPrice } from './toolCredits.js';
import type { ToolNotice, ToolOutcome, ToolRunContext } from './toolRun.js';

export interface ToolSession {
  accountId: string;
  ai: AccountAi;
  model: AccountAiModel;
  /** The last "auth:credits" answer; null while none is at hand (then no balance is checked). */
  credits: CreditsInfo | null;
  /** Credits per 1,000 characters of the account's model. */
  price: number;
  /** Asks the credits again; a failed or empty answer leaves none at hand. */
  loadCredits(): void;
  /** What a run function is given. */
  run: ToolRunContext;
  notify(notice: ToolNotice): void;
  /** Shows an outcome's notice and tells whether the dialog closes. */
  settle(outcome: ToolOutcome | null): boolean;
  /** The cost confirmation; the dialog renders it. */
  confirmDialog: ReactNode;
}

export const showNotice = (notice: ToolNotice) => (notice.tone === 'success' ? toaster.success(notice.text) : toaster.error(notice.text));

export function useToolSession(): ToolSession {
  const accountId = useAccounts((state) => state.currentAccountId);
  const ai = useSlot(accountAiSlot) ?? nullAccountAi;
  const [credits, setCredits] = useState<CreditsInfo | null>(null);
  const [confirm, confirmDialog] = useConfirmDialog();
  const asked = useRef(0);
  const model = ai.model(accountId);
  const price = toolCreditPrice(credits, model.id);

  const loadCredits = useCallback(() => {
    const ask = ++asked.current;
    setCredits(null);
    invoke('auth:credits')
      .then((answer) => ask === asked.current && setCredits(answer ?? null))
      .catch(() => ask === asked.current && setCredits(null));
  }, []);

  const run = useMemo<ToolRunContext>(() => ({ ai, accountId, credits, price, confirm, notify: showNotice }), [ai, accountId, credits, price, confirm]);
  const settle = useCallback((outcome: ToolOutcome | null) => {
    if (outcome?.notice) showNotice(outcome.notice);
    return outcome?.close === true;
  }, []);

  return { accountId, ai, model, credits, price, loadCredits, run, notify: showNotice, settle, confirmDialog };
}
