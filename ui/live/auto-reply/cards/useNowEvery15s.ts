import { useEffect, useState } from 'react';

export const EXPIRY_TICK_MS = 15_000;

/** The current time, refreshed every 15 s: often enough for cards to expire in view. */
export function useNowEvery15s(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), EXPIRY_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
