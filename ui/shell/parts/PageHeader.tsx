/*
 * Draws a heading row with the title, an optional badge and guide that wrap on narrow widths, and
 * a muted description below; an empty description or guide leaves no wrapper element.
 */
import type { ReactNode } from 'react';

export interface PageHeaderProps {
  title: ReactNode;
  description?: ReactNode;
  badge?: ReactNode;
  guide?: ReactNode;
}

export function PageHeader({ title, description, badge, guide }: PageHeaderProps) {
  return (
    <div className="mb-4">
      <div className="flex flex-wrap items-center gap-2">
        <h1 className="text-lg font-semibold text-fg">{title}</h1>
        {badge}
        {guide ? <span className="ml-1">{guide}</span> : null}
      </div>
      {description ? <p className="mt-1 text-sm text-muted">{description}</p> : null}
    </div>
  );
}
