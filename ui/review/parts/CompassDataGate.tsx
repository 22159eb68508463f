import type { ReactNode } from 'react';
import type { ReviewCompassResult, RoomCompassData } from '../../../report/shared/roomCompass.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { FetchedAtBar } from './FetchedAtBar.js';
import { ReviewLoadingLine } from './ReviewLoadingLine.js';

/** One room's review-data request as the session detail keeps it. */
export interface CompassRequestState {
  loading: boolean;
  result: ReviewCompassResult | null;
  error: string;
}

export const idleCompassRequest: CompassRequestState = Object.freeze({ loading: false, result: null, error: '' });

export const NO_ROOM_TEXT = '这场没对上罗盘场次：去「数据日报」选到这场开播的那天，回来就有。';
export const NO_COMPASS_TEXT = '还没读到这场的罗盘数据。';

export interface CompassDataGateProps {
  hasRoom: boolean;
  state: CompassRequestState;
  loadingText: ReactNode;
  onGoReport(): void;
  onRefresh(): void;
  content(data: RoomCompassData): ReactNode;
}

/**
 * In front of a tab that shows a room's review data: the way to the data report without a room,
 * the loading line or the reason while there is no data, else the data under the message of the
 * last request, so a failed refresh leaves the old data in view.
 */
export function CompassDataGate({ hasRoom, state, loadingText, onGoReport, onRefresh, content }: CompassDataGateProps) {
  if (!hasRoom) {
    return (
      <Notice
        tone="empty"
        action={
          <Button variant="outline" size="sm" onClick={onGoReport}>
            去数据日报
          </Button>
        }
      >
        {NO_ROOM_TEXT}
      </Notice>
    );
  }
  const data = state.result?.data ?? null;
  const message = state.error || state.result?.notice || '';
  if (!data) {
    if (state.loading) return <ReviewLoadingLine text={loadingText} />;
    return (
      <Notice
        tone="empty"
        action={
          <Button variant="outline" size="sm" onClick={onRefresh}>
            刷新
          </Button>
        }
      >
        {message || NO_COMPASS_TEXT}
      </Notice>
    );
  }
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="min-w-0 flex-1 text-sm text-warn">{message}</span>
        <FetchedAtBar fetchedAt={data.fetchedAt} loading={state.loading} onRefresh={onRefresh} />
      </div>
      {content(data)}
    </div>
  );
}
