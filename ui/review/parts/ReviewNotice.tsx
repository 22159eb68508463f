import type { ReactNode } from 'react';
import { cn } from '../../shell/components/cn.js';
import { Spinner } from '../../shell/components/Spinner.js';

/** A dashed box with a short text of the review and, after it, an optional button. */
export function ReviewNotice({ text, action, className }: { text: ReactNode; action?: ReactNode; className?: string }) {
  return (
    <div className={cn('flex flex-wrap items-center gap-x-3 gap-y-2 rounded-md border border-dashed border-line px-3 py-2.5 text-sm text-muted', className)}>
      <span className="min-w-0 flex-1">{text}</span>
      {action}
    </div>
  );
}

/** A turning spinner followed by the text: a review read on its way. */
export function ReviewLoadingLine({ text }: { text: ReactNode }) {
  return (
    <div role="status" aria-busy="true" className="flex items-center gap-2 py-2 text-sm text-muted">
      <Spinner />
      <span>{text}</span>
    </div>
  );
}
