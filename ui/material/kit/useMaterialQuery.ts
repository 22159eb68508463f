import { useCallback, useEffect, useRef, useState } from 'react';
import { useMainEvent } from '../../shell/hooks/useMainEvent.js';

export interface MaterialQuery<T> {
  /** The last successful reply; null before the first. */
  data: T | null;
  /** The text of the last failure; null after a success. */
  error: string | null;
  /** At mount and while the newest request is open. */
  loading: boolean;
  /** Starts a new request; fulfils once it has settled, never rejects. */
  reload: () => Promise<void>;
}

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * A material request that follows the back end: it runs at mount, whenever the JSON text of
 * `keys` changes and on every "material:changed". The newest request wins: an older reply,
 * success or failure, changes nothing when it arrives late.
 */
export function useMaterialQuery<T>(fetcher: () => Promise<T>, keys: readonly unknown[]): MaterialQuery<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const latestFetcher = useRef(fetcher);
  latestFetcher.current = fetcher;
  const counter = useRef(0);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    counter.current += 1;
    const request = counter.current;
    const newest = () => mounted.current && request === counter.current;
    setLoading(true);
    try {
      const reply = await latestFetcher.current();
      if (newest()) {
        setData(reply);
        setError(null);
      }
    } catch (failure) {
      if (newest()) setError(messageOf(failure));
    } finally {
      if (newest()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const keyText = JSON.stringify(keys);
  useEffect(() => {
    void reload();
  }, [keyText, reload]);

  useMainEvent('material:changed', () => {
    void reload();
  });

  return { data, error, loading, reload };
}
