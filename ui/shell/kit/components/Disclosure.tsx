import type { ButtonHTMLAttributes } from 'react';
import { cn } from './cn.js';

/** The whole-row press that opens or closes what follows it; `open` is announced as expanded. */
export function DisclosureButton({ open, className, ...rest }: ButtonHTMLAttributes<HTMLButtonElement> & { open: boolean }) {
  return (
    <button
      type="button"
      aria-expanded={open}
      className={cn('rounded-sm text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent', className)}
      {...rest}
    />
  );
}
