import { Dialog } from '../../../../shell/kit/components/Dialog.js';
import { FullTalkTimeline, type FullTalkTimelineProps } from './FullTalkTimeline.js';

export interface FullTalkDialogProps extends FullTalkTimelineProps {
  open: boolean;
  /** Closing also drops a pending scroll. */
  onOpenChange(open: boolean): void;
}

/** "整场话术": the whole talk of the session with its markers, scrolled to a time when asked. */
export function FullTalkDialog({ open, onOpenChange, ...timeline }: FullTalkDialogProps) {
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="整场话术"
      description="按时间排每段话术，标出高客单成交、出单高峰、评论密集；点标记跳到对应的话术。弹窗不标。"
      className="w-[min(48rem,calc(100vw-2rem))]"
    >
      <FullTalkTimeline {...timeline} />
    </Dialog>
  );
}
