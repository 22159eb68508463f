/*
 * Draws the kit's button and gives out its look as a class string, so that other elements can
 * match it. `Button` builds its classes through `buttonClassName`, then either puts them on its
 * child or draws a real `<button>` with the loading state.
 */
import { Slot } from 'radix-ui';
import type { ButtonHTMLAttributes } from 'react';
import { cn } from './cn.js';
import { Spinner } from './Spinner.js';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'destructive';
export type ButtonSize = 'sm' | 'md' | 'icon';

const variants: Record<ButtonVariant, string> = {
  primary: 'bg-accent text-accent-fg hover:bg-accent/90',
  secondary: 'bg-panel-2 text-fg hover:bg-line',
  outline: 'border border-line bg-panel text-fg hover:bg-panel-2',
  ghost: 'text-fg hover:bg-panel-2',
  destructive: 'bg-danger text-white hover:bg-danger/90',
};

const sizes: Record<ButtonSize, string> = {
  sm: 'h-7 px-2.5 text-xs gap-1',
  md: 'h-9 px-3.5 text-sm gap-1.5',
  icon: 'size-8',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a spinner and disables the button; `loadingText` replaces the label meanwhile. */
  loading?: boolean;
  loadingText?: string;
  /**
   * Puts the look and the remaining props on the child element instead of drawing a `<button>`.
   */
  asChild?: boolean;
}

/** The kit button's look, for an element that is not a `<button>` (a link styled as one). */
export function buttonClassName(variant: ButtonVariant = 'primary', size: ButtonSize = 'md', className?: string): string {
  return cn(
    'inline-flex shrink-0 items-center justify-center rounded-md font-medium whitespace-nowrap transition-colors',
    'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
    'disabled:pointer-events-none disabled:opacity-50 [&_svg]:size-4',
    variants[variant],
    sizes[size],
    className,
  );
}

export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  loadingText,
  asChild = false,
  className,
  disabled,
  children,
  ...rest
}: ButtonProps) {
  const classes = buttonClassName(variant, size, className);
  // Slot merges its props into one child element, so exactly one is passed and no spinner is put
  // beside it.
  if (asChild) {
    return (
      <Slot.Root className={classes} {...rest}>
        {children}
      </Slot.Root>
    );
  }
  // `type="button"` keeps a press inside a form from submitting it; `rest` comes later, so a
  // caller's `type="submit"` wins. While loading, a missing `loadingText` keeps the children as
  // the label beside the spinner.
  return (
    <button type="button" className={classes} disabled={disabled || loading} aria-busy={loading || undefined} {...rest}>
      {loading ? (
        <>
          <Spinner />
          {loadingText ?? children}
        </>
      ) : (
        children
      )}
    </button>
  );
}
