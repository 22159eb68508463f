import { useRef, useState } from 'react';
import type { PaidAiRun } from '../../shell/paidAi/paidAiRun.js';
import { runSalesExtraction, type SalesExtractItem } from './salesExtraction.js';

export interface SalesExtractionStart {
  run: Pick<PaidAiRun, 'ai' | 'accountId' | 'notify'>;
  text: string;
  /** The goods block of the broadcast for the prompt. */
  goods: string;
  titles: ReadonlySet<string>;
}

/** One extraction at a time, its progress and stop, and the items it leaves for the user to edit. */
export function useSalesExtraction() {
  const [extracting, setExtracting] = useState(false);
  const [progressText, setProgressText] = useState('');
  const [stopping, setStopping] = useState(false);
  const [items, setItems] = useState<SalesExtractItem[] | null>(null);
  const stop = useRef(false);

  const start = async ({ run, text, goods, titles }: SalesExtractionStart) => {
    if (extracting) return;
    setExtracting(true);
    setItems(null);
    stop.current = false;
    setStopping(false);
    try {
      const found = await runSalesExtraction({
        ...run,
        text,
        goods,
        stopRequested: () => stop.current,
        progress: setProgressText,
        titles,
        newKey: () => crypto.randomUUID(),
      });
      setItems(found.length > 0 ? found : null);
    } finally {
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
