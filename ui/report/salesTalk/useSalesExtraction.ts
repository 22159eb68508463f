/*
 * Runs an AI extraction over a text and holds its React state: whether it runs, its progress text,
 * whether a stop was asked for, and the resulting items. The start function resets that state,
 * hands runSalesExtraction callbacks bound to the account's AI and the toaster, then stores what
 * was found. Stopping is cooperative: requestStop raises a flag that the run reads through
 * stopRequested.
 */
import { useRef, useState } from 'react';
import { toaster } from '../../shell/entry/toast.js';
import type { AccountAi } from '../../shell/registry/accountAi.js';
import type { FactExtractionRules } from '../../shell/registry/shopKnowledge.js';
import { runSalesExtraction, SALES_EXTRACT_PURPOSE, SALES_EXTRACT_TASK, type SalesExtractItem } from './salesExtraction.js';

export interface SalesExtractionStart {
  accountId: string;
  text: string;
  ai: AccountAi;
  facts: FactExtractionRules;
  split(text: string): string[];
  titles: ReadonlySet<string>;
}

/** One extraction at a time, its progress and stop, and the items it leaves for the user to edit. */
export function useSalesExtraction() {
  const [extracting, setExtracting] = useState(false);
  const [progressText, setProgressText] = useState('');
  const [stopping, setStopping] = useState(false);
  const [items, setItems] = useState<SalesExtractItem[] | null>(null);
  // A ref, because the running call reads it through a closure; a state value would stay as it was
  // in the render that started the run.
  const stop = useRef(false);

  const start = async ({ accountId, text, ai, facts, split, titles }: SalesExtractionStart) => {
    if (extracting) return;
    setExtracting(true);
    setItems(null);
    stop.current = false;
    setStopping(false);
    try {
      const found = await runSalesExtraction({
        text,
        goods: ai.goodsPrompt(accountId),
        facts,
        split,
        chat: (messages) => ai.chat(accountId, messages, SALES_EXTRACT_TASK, SALES_EXTRACT_PURPOSE),
        errorText: (code) => ai.errorText(code),
        stopRequested: () => stop.current,
        progress: setProgressText,
        notify: (notice) => (notice.tone === 'success' ? toaster.success(notice.text) : toaster.error(notice.text)),
        titles,
        newKey: () => crypto.randomUUID(),
      });
      setItems(found.length > 0 ? found : null);
    } finally {
      // Runs after success and failure alike; a rejection still reaches the caller, as nothing
      // catches it here.
      setExtracting(false);
      setProgressText('');
      stop.current = false;
      setStopping(false);
    }
  };

  return {
    extracting,
    progressText,
    stopping,
    items,
    setItems,
    start,
    requestStop: () => {
      stop.current = true;
      setStopping(true);
    },
  };
}
