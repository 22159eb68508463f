/*
 * Styled form fields and their caption: thin wrappers that pass native props through, so value,
 * events and validation stay with the caller. The two fields share one base look and differ in
 * height and padding.
 */
import type { InputHTMLAttributes, TextareaHTMLAttributes } from 'react';
import { cn } from './cn.js';

const field =
  'w-full rounded-md border border-line bg-panel text-fg placeholder:text-muted ' +
  'focus-visible:outline-2 focus-visible:outline-offset-0 focus-visible:outline-accent disabled:opacity-50';

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** "sm" for fields inside dense rows; its width comes from the element around it. */
  fieldSize?: 'sm' | 'md';
}

/**
 * `fieldSize` is taken out before the spread so it doesn't reach the DOM element; the native
 * `size` attribute keeps its own meaning and still passes through.
 */
export function Input({ className, fieldSize = 'md', ...rest }: InputProps) {
  return <input className={cn(field, fieldSize === 'sm' ? 'h-7 px-1.5 text-xs' : 'h-9 px-2.5 text-sm', className)} {...rest} />;
}

export function Textarea({ className, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea className={cn(field, 'min-h-20 px-2.5 py-2 text-sm', className)} {...rest} />;
}

export function Label({ className, ...rest }: React.LabelHTMLAttributes<HTMLLabelElement>) {
  return <label className={cn('text-sm font-medium text-fg', className)} {...rest} />;
}
