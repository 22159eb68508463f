import { useCallback, useState } from 'react';
import { toaster } from '../components/toast.js';
import { failureText } from '../../../bridge.js';

export const ACTION_FAILED = '操作没有成功，请重试';

/**
 * One action at a time per component: `run` resolves to the action's result, or to nothing
 * after showing the failure's message as an error toast; busy and pending end in every case.
 */
export function useBusyAction() {
  const [pending, setPending] = useState<string | null>(null);
  const run = useCallback(async <T>(label: string, action: () => Promise<T>): Promise<T | undefined> => {
    setPending(label);
    try {
      return await action();
    } catch (error) {
      toaster.error(failureText(error, ACTION_FAILED));
      return undefined;
    } finally {
      setPending(null);
    }
  }, []);
  return { run, pending, busy: pending !== null };
}
