/*
 * Form fields and a label with the shared look of the interface, passing native attributes
 * straight through to the element.
 */
import type { InputHTMLAttributes, TextareaHTMLAttributes } from 'react';
import { cn } from './cn.js';

/**
 * Height is left out because the two fields differ: Input is fixed at h-9, while Textarea only has
 * a minimum and can grow.
 */
const field =
  'w-full rounded-md border border-line bg-panel px-2.5 text-sm text-fg placeholder:text-muted ' +
  'focus-visible:outline-2 focus-visible:outline-offset-0 focus-visible:outline-accent disabled:opacity-50';

export function Input({ className, ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return <input className={cn(field, 'h-9', className)} {...rest} />;
}

export function Textarea({ className, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea className={cn(field, 'min-h-20 py-2', className)} {...rest} />;
}

export function Label({ className, ...rest }: React.LabelHTMLAttributes<HTMLLabelElement>) {
  return <label className={cn('text-sm font-medium text-fg', className)} {...rest} />;
}
