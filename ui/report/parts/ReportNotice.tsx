import type { ReactNode } from 'react';
import { cn } from '../../shell/components/index.js';

/** A warning box of the report screens: what is missing or went wrong, and what to do about it. */
export function ReportNotice({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div role="status" className={cn('rounded-md border border-warn/30 bg-warn/10 px-3 py-2 text-sm text-fg', className)}>
      {children}
    </div>
  );
}
