import { useCallback, useRef } from 'react';
import { toaster } from '../../shell/kit/components/toast.js';
import { failureText } from '../../bridge.js';

export const WRITE_FAILED = '知识库没有保存';

/**
 * Sends knowledge writes without waiting for them. A failure is told as an error toast once:
 * the writes that were already under way when it was told fail the same way and stay quiet.
 * The mirror reads the shop back after a failed write, so the screen shows what is stored.
 */
export function useWriteReporter(): (write: () => Promise<unknown>) => void {
  const sent = useRef(0);
  const told = useRef(0);
  return useCallback((write: () => Promise<unknown>) => {
    const number = ++sent.current;
    write().catch((error: unknown) => {
      if (number <= told.current) return;
      told.current = sent.current;
      const message = failureText(error, '');
      toaster.error(message ? `${WRITE_FAILED}：${message}` : WRITE_FAILED);
    });
  }, []);
}
