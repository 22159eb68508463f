import type { HTMLAttributes, ReactNode } from 'react';
import { cn } from './cn.js';

export function Card({ title, actions, className, children, ...rest }: Omit<HTMLAttributes<HTMLElement>, 'title'> & { title?: ReactNode; actions?: ReactNode }) {
  return (
    <section className={cn('rounded-lg border border-line bg-panel p-4', className)} {...rest}>
      {title || actions ? (
        // Not a <header>: some readers would take a card's title row for the page's banner.
        <div className="mb-3 flex items-center justify-between gap-3">
          <h2 className="text-sm font-semibold text-fg">{title}</h2>
          {actions ? <div className="flex items-center gap-2">{actions}</div> : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}
