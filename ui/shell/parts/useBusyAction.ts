import { useCallback, useRef, useState } from 'react';

/** Runs one action at a time and tells whether it runs, with the label it was given. */
export function useBusyAction() {
  const [label, setLabel] = useState<string | null>(null);
  const running = useRef(false);
  const run = useCallback(async <T,>(busyLabel: string, action: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setLabel(busyLabel);
    try {
      return await action();
    } finally {
      running.current = false;
      setLabel(null);
    }
  }, []);
  return { busy: label !== null, label, run };
}
