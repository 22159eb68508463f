import { useCallback, useEffect, useRef, useState } from 'react';
import type { EventChannel } from '../../../../core/shared/ipcChannels.js';
import { failureText, hasBridge, READ_FAILED, subscribe } from '../../../bridge.js';
import { useLatest } from './useLatest.js';

export interface Read<T> {
  /** The newest answer; null before the first, and after a change of keys with `resetOnKeys`. */
  data: T | null;
  /** The text of the newest failure (its own message, else the fallback); null after a success. */
  error: string | null;
  /** At mount and while the newest request is open. */
  loading: boolean;
  /** Asks again; fulfils once that request has settled, never rejects. */
  reload(): Promise<void>;
  /**
   * Puts in an answer known without asking (what a write answered, what an event pushed): it
   * outdates every request still open. Called for keys no longer asked (from an older render),
   * it changes nothing. `data` is never a function, so a function is an update.
   */
  set(next: T | ((held: T | null) => T | null)): void;
}

export interface ReadOptions {
  /** The back-end events after each of which it asks again. */
  reloadOn?: readonly EventChannel[];
  /** What a failure shows when it has no text of its own for the user. */
  fallback?: string;
  /** While false nothing is asked: a request still open is dropped and what was read stays. */
  enabled?: boolean;
  /**
   * A change of keys asks for another thing, not a newer copy of the same: the last answer and
   * failure go at once, also when the read is turned off. Without it they stay until the next
   * answer is in.
   */
  resetOnKeys?: boolean;
}

interface Held<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
}

const NO_EVENTS: readonly EventChannel[] = [];

/**
 * A read of the back end that follows what it was asked for: it runs at mount, whenever the
 * JSON text of `keys` changes and after each `reloadOn` event, always with the newest `read`.
 * The newest request wins: an older answer, success or failure, changes nothing when it arrives late.
 */
export function useRead<T>(read: () => Promise<T>, keys: readonly unknown[], options: ReadOptions = {}): Read<T> {
  const { reloadOn = NO_EVENTS, fallback = READ_FAILED, enabled = true, resetOnKeys = false } = options;
  const [held, setHeld] = useState<Held<T>>(() => ({ data: null, error: null, loading: enabled }));
  const latest = useLatest({ read, fallback, enabled });
  const counter = useRef(0);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    if (!latest.current.enabled) return;
    counter.current += 1;
    const request = counter.current;
    const newest = () => mounted.current && request === counter.current;
    setHeld((last) => (last.loading ? last : { ...last, loading: true }));
    try {
      const answer = await latest.current.read();
      if (newest()) setHeld({ data: answer, error: null, loading: false });
    } catch (failure) {
      if (newest()) setHeld((last) => ({ ...last, error: failureText(failure, latest.current.fallback), loading: false }));
    }
  }, []);

  const keyText = JSON.stringify(keys);
  const keysNow = useLatest(keyText);
  const set = useCallback(
    (next: T | ((held: T | null) => T | null)) => {
      if (keysNow.current !== keyText) return;
      counter.current += 1;
      setHeld((last) => ({
        data: typeof next === 'function' ? (next as (held: T | null) => T | null)(last.data) : next,
        error: null,
        loading: false,
      }));
    },
    [keyText],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const first = useRef(true);
  useEffect(() => {
    if (resetOnKeys && !first.current) setHeld({ data: null, error: null, loading: enabled });
    first.current = false;
    if (enabled) {
      void reload();
      return;
    }
    counter.current += 1;
    setHeld((last) => (last.loading ? { ...last, loading: false } : last));
  }, [keyText, enabled, reload]);

  const events = reloadOn.join('\n');
  useEffect(() => {
    if (events === '' || !hasBridge()) return;
    const undo = events.split('\n').map((channel) => subscribe(channel as EventChannel, () => void reload()));
    return () => undo.forEach((stop) => stop());
  }, [events, reload]);

  return { ...held, reload, set };
}
