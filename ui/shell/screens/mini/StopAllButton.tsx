import { useEffect, useState } from 'react';
import { Button } from '../../kit/components/index.js';

/** How long the first press keeps the button armed. */
export const STOP_ALL_ARM_MS = 3_000;

/**
 * Stop-all that needs a second press within 3 s: a window kept beside the console is easy to
 * press by accident, and the first press only arms it.
 */
export function StopAllButton({ disabled, onStopAll }: { disabled: boolean; onStopAll(): void }) {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => setArmed(false), STOP_ALL_ARM_MS);
    return () => clearTimeout(timer);
  }, [armed]);
  return (
    <Button
      size="sm"
      variant={armed ? 'destructive' : 'outline'}
      disabled={disabled}
      onClick={() => {
        setArmed(!armed);
        if (armed) onStopAll();
      }}
    >
      {armed ? '再点一次停止' : '全部停止'}
    </Button>
  );
}
