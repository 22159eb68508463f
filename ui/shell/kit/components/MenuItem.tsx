import type { ButtonHTMLAttributes } from 'react';
import { cn } from './cn.js';

/** One entry of a small menu in a popover (`role="menu"` around the entries). */
export function MenuItem({ className, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      role="menuitem"
      className={cn('rounded-sm px-2 py-1.5 text-left text-sm hover:bg-panel-2 focus-visible:bg-panel-2 focus-visible:outline-none', className)}
      {...rest}
    />
  );
}
