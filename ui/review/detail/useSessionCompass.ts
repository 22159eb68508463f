import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../bridge.js';
import { hasQianchuanData } from '../data/sessionMetrics.js';
import { idleCompassRequest, type CompassRequestState } from '../parts/CompassDataGate.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';

export type CompassPart = 'compass' | 'qianchuan';

export interface CompassRequest {
  roomId: string;
  endedAt: number;
  refresh: boolean;
  part: CompassPart;
}

/** "report:reviewCompass": the room's stored review data, or a fresh read of it. */
export type CompassRead = (request: CompassRequest) => Promise<NonNullable<CompassRequestState['result']>>;

/**
 * A room's review data on the session detail. Requests are numbered: an answer counts only while
 * no newer request was made, so a slow refresh can never overwrite a newer one's answer. A new
 * room (or a new end of it) starts over with a plain read.
 */
export function useSessionCompass(read: CompassRead, roomId: string, endedAt: number) {
  const key = `${roomId}\n${endedAt}`;
  // The state is kept with the room it belongs to: in the render after a change of room the old
  // room's answer must not count as this room's, not even for the effects of that render.
  const [held, setHeld] = useState<{ key: string; state: CompassRequestState }>({ key, state: idleCompassRequest });
  const generation = useRef(0);
  const readRef = useLatest(read);

  const request = useCallback(
    (refresh: boolean, part: CompassPart = 'compass') => {
      if (!roomId) return;
      const mine = ++generation.current;
      const settle = (change: (state: CompassRequestState) => CompassRequestState) => {
        if (generation.current === mine) setHeld((last) => ({ key, state: change(last.key === key ? last.state : idleCompassRequest) }));
      };
      settle((state) => ({ ...state, loading: true, error: '' }));
      readRef.current({ roomId, endedAt, refresh, part }).then(
        (result) => settle(() => ({ loading: false, result, error: '' })),
        (error: unknown) => settle((state) => ({ ...state, loading: false, error: failureText(error, '读取失败') })),
      );
    },
    [roomId, endedAt, key],
  );

  useEffect(() => {
    generation.current += 1;
    request(false, 'compass');
  }, [request]);

  return { state: held.key === key ? held.state : idleCompassRequest, request };
}

/**
 * The one automatic Qianchuan read of a room on a visit: while the Qianchuan tab shows a room's
 * data without ad figures and no read runs, the ad part is read once; a room whose data has the
 * figures counts as tried.
 */
export function useAutomaticQianchuan({ active, roomId, state, request }: {
  active: boolean;
  roomId: string;
  state: CompassRequestState;
  request(refresh: boolean, part: CompassPart): void;
}): void {
  const tried = useRef<string | null>(null);
  useEffect(() => {
    if (!active || !roomId || !state.result || state.loading) return;
    if (hasQianchuanData(state.result.data?.qianchuan)) {
      tried.current = roomId;
      return;
    }
    if (tried.current === roomId) return;
    tried.current = roomId;
    request(false, 'qianchuan');
  }, [active, roomId, state, request]);
}
