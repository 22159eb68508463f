/*
 * Gives the native table elements the kit's spacing and lines while passing their attributes and
 * handlers through. The parts share no state and nest as the plain elements do: a table holds a
 * head and a body, these hold rows, and rows hold cells.
 */
import type { HTMLAttributes, TdHTMLAttributes, ThHTMLAttributes } from 'react';
import { cn } from './cn.js';

/**
 * `className` and the other props reach the inner table, not the scrolling box around it.
 */
export function Table({ className, ...rest }: HTMLAttributes<HTMLTableElement>) {
  return (
    <div className="w-full overflow-auto rounded-md border border-line">
      <table className={cn('w-full border-collapse text-sm', className)} {...rest} />
    </div>
  );
}

/**
 * The props are spread last, so a `className` given here replaces the default classes, whereas
 * rows and cells append theirs.
 */
export const TableHead = (props: HTMLAttributes<HTMLTableSectionElement>) => <thead className="bg-panel-2 text-muted" {...props} />;
export const TableBody = (props: HTMLAttributes<HTMLTableSectionElement>) => <tbody {...props} />;
/**
 * `first:` counts within the row's own section, so the first body row has no top line either.
 */
export const TableRow = ({ className, ...rest }: HTMLAttributes<HTMLTableRowElement>) => (
  <tr className={cn('border-t border-line first:border-t-0', className)} {...rest} />
);
export const TableHeader = ({ className, ...rest }: ThHTMLAttributes<HTMLTableCellElement>) => (
  <th className={cn('h-8 px-3 text-left text-xs font-medium whitespace-nowrap', className)} {...rest} />
);
export const TableCell = ({ className, ...rest }: TdHTMLAttributes<HTMLTableCellElement>) => (
  <td className={cn('h-9 px-3 align-middle', className)} {...rest} />
);
