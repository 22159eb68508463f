import { CircleAlert, Inbox } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from './Button.js';
import { cn } from './cn.js';
import { Spinner } from './Spinner.js';

/**
 * The states of data a screen reads. Each is a block of its own (centred, with an icon), or,
 * with `inline`, one line inside a card's row.
 */
interface StateLook {
  inline?: boolean;
  className?: string;
}

const look = (inline: boolean | undefined, className: string | undefined, tone: string, framed = false) =>
  cn(
    inline
      ? 'flex flex-wrap items-center gap-2 text-sm'
      : cn('flex flex-col items-center justify-center gap-2 rounded-md px-4 py-8 text-center text-sm', framed && 'border border-dashed border-line'),
    tone,
    className,
  );

/** What shows while data is on its way. */
export function LoadingState({ text = '读取中…', inline, className }: StateLook & { text?: ReactNode }) {
  return (
    <div role="status" aria-busy="true" className={look(inline, className, 'text-muted')}>
      {inline ? null : <Spinner />}
      <span>{text}</span>
    </div>
  );
}

/** A failed read: its message, and "重试" when it can be asked again. */
export function ErrorState({ message, onRetry, inline, className }: StateLook & { message: ReactNode; onRetry?(): void }) {
  return (
    <div className={look(inline, className, 'text-danger')}>
      {inline ? null : <CircleAlert aria-hidden className="size-5" />}
      <span className="break-words">{message}</span>
      {onRetry ? (
        <Button variant={inline ? 'ghost' : 'outline'} size="sm" onClick={onRetry}>
          重试
        </Button>
      ) : null}
    </div>
  );
}

/** Nothing to show yet: what would be here and, where there is one, the way to get it. */
export function EmptyState({ text, action, inline, className }: StateLook & { text: ReactNode; action?: ReactNode }) {
  return (
    <div className={look(inline, className, 'text-muted', true)}>
      {inline ? null : <Inbox aria-hidden className="size-5" />}
      <span>{text}</span>
      {action}
    </div>
  );
}

export interface DataStateProps extends StateLook {
  /** Nothing is there yet and it is being read. */
  loading?: boolean;
  /** The read failed: the message shown; takes precedence over what is there. */
  error?: ReactNode | null;
  onRetry?(): void;
  /** Read, and nothing in it. */
  empty?: boolean;
  emptyText?: ReactNode;
  emptyAction?: ReactNode;
  loadingText?: ReactNode;
  /** What shows once there is data. */
  children?: ReactNode;
}

/** One of the four states of data a screen reads: failed, loading, empty, or the data itself. */
export function DataState({ loading, error, onRetry, empty, emptyText = '还没有内容', emptyAction, loadingText, inline, className, children }: DataStateProps) {
  if (error !== undefined && error !== null && error !== false) return <ErrorState message={error} onRetry={onRetry} inline={inline} className={className} />;
  if (loading) return <LoadingState text={loadingText} inline={inline} className={className} />;
  if (empty) return <EmptyState text={emptyText} action={emptyAction} inline={inline} className={className} />;
  return <>{children}</>;
}
