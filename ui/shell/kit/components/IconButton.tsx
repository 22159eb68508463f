import type { ButtonHTMLAttributes } from 'react';
import { Button, type ButtonVariant } from './Button.js';
import { cn } from './cn.js';

export type IconButtonSize = 'xs' | 'sm' | 'md' | 'lg';

const sizes: Record<IconButtonSize, string> = { xs: 'size-6', sm: 'size-7', md: 'size-8', lg: 'size-9' };

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label'> {
  /** What the button does: its accessible name, and its tooltip unless `title` says more. */
  label: string;
  variant?: ButtonVariant;
  size?: IconButtonSize;
  loading?: boolean;
}

/** A button showing only an icon (its child); the label names it for readers and in the tooltip. */
export function IconButton({ label, title, variant = 'ghost', size = 'md', className, ...rest }: IconButtonProps) {
  return <Button variant={variant} size="icon" title={title ?? label} aria-label={label} className={cn(sizes[size], className)} {...rest} />;
}
