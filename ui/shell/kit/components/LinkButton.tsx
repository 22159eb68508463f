import type { ButtonHTMLAttributes } from 'react';
import { cn } from './cn.js';

/** The look of a link in running text: accent colour, underlined on hover. */
export const linkClassName = 'text-accent hover:underline focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent rounded-sm';

/** A button that reads as a link: an action inside a line of text or at the end of a row. */
export function LinkButton({ className, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type="button" className={cn(linkClassName, 'disabled:pointer-events-none disabled:opacity-50', className)} {...rest} />;
}
