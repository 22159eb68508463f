import { useEffect, useState } from 'react';

/**
 * Whole seconds since the running action's last step came, counted only while an action runs:
 * a step that takes long keeps counting, a run that hangs is seen as one.
 */
export function useStepSeconds(running: boolean, step: string): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    setSeconds(0);
    if (!running) return;
    const started = Date.now();
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [running, step]);
  return seconds;
}
